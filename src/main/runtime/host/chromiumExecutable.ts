import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The browser the windows run in: the configured path, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  const configured = env.KELVO_CHROMIUM?.trim();
  if (configured) return configured;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of CANDIDATES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Windows are headless when asked, or when no display is there to show them. */
export function shouldRunHeadless(env: NodeJS.ProcessEnv): boolean {
  if (env.KELVO_HEADLESS === '1') return true;
  if (env.KELVO_HEADLESS === '0') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** Command-line switches of every window's browser. */
export function chromiumArgs(options: {
  appUrl: string;
  width: number;
  height: number;
  sandbox: boolean;
  headless?: boolean;
  remoteDebugging?: boolean;
}): string[] {
  const args = [
    // An app window: no tab strip, address bar or browser menu, titled by its page.
    `--app=${options.appUrl}`,
    '--class=Kelvo',
    // The app needs none of the browser vendor's services, and a closed network refuses them.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-field-trial-config',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--disable-breakpad',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-component-extensions-with-background-pages',
    // A hidden window is the app still at work: its timers and page keep running.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    // Every document is loaded afresh, so the bridge is in each before its scripts.
    '--disable-back-forward-cache',
    // A page's window.open reaches the core (which opens it outside or refuses it) instead of being dropped.
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    // Small shared-memory folders (containers) would crash the page.
    '--disable-dev-shm-usage',
    '--force-color-profile=srgb',
    // The close question of a page is always asked, so the core can hold a close of the window.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AvoidUnnecessaryBeforeUnloadCheckSync,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,AvoidCorsURLLoaderRestartOnRedirect,NetworkTimeServiceQuerying,PreconnectToSearch',
    '--password-store=basic',
    '--use-mock-keychain',
    // Pages get no permission at all; a prompt would only ever be answered no.
    '--deny-permission-prompts',
    '--hide-crash-restore-bubble',
    `--window-size=${options.width},${options.height}`,
  ];
  // Headless, the page still reports a mouse, so its hover styles apply as on a desktop, and draws
  // its scrollbars as a window does, so a picture of it shows what scrolls.
  if (options.headless) {
    args.push('--headless', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4');
  }
  // Without its sandbox (as root, where it cannot start with one) Chromium puts a warning bar
  // about the switch over every window; this switch is the one that leaves it out.
  if (!options.sandbox) args.push('--no-sandbox', '--test-type');
  // Only for the end-to-end tests, which attach to the windows the core opened.
  if (options.remoteDebugging) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  return args;
}
