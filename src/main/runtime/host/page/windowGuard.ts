/**
 * Runs in every document of an app window before the page's own scripts. Chromium draws an app
 * window around the page but still treats it as a web page: it would answer the browser's
 * shortcuts, open links in browser windows, offer its context menu, close the window on
 * request and prompt for permissions. This script keeps each of those to the app, and tells
 * the core through its own binding (taken off the page like the bridge's) what the page asked
 * for: a link to open elsewhere, a navigation it stopped, or a permission.
 */
import { userActivationReader } from '../../../../shared/userActivation';
import { isBrowserShortcut } from './browserShortcuts';

declare const __kelvoGuardBoot: { binding: string };

type GuardReport =
  | { kind: 'open' | 'navigate'; url: string; active: boolean }
  | { kind: 'permission'; name: string };

type Method = (...args: unknown[]) => unknown;

(() => {
  const scope = globalThis as unknown as Record<string, unknown>;
  const proto = (name: string): unknown => (scope[name] as { prototype?: unknown } | undefined)?.prototype;
  const binding = scope[__kelvoGuardBoot.binding] as ((payload: string) => void) | undefined;
  delete scope[__kelvoGuardBoot.binding];
  if (typeof binding !== 'function') return;
  const send = binding.bind(null);
  const stringify = JSON.stringify;
  const isActive = userActivationReader();
  const report = (message: GuardReport): void => {
    try {
      send(stringify(message));
    } catch {
      // the document is going away
    }
  };

  const editable = (target: EventTarget | null): boolean =>
    target instanceof HTMLElement && (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);

  window.addEventListener(
    'keydown',
    (event) => {
      if (isBrowserShortcut(event, editable(event.target))) event.preventDefault();
    },
    true,
  );
  // Ctrl with the wheel, or a pinch, would zoom the page and show the browser's zoom bubble.
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // The browser's context menu offers new tabs, saving, printing and the developer tools.
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);

  // A link clicked with the middle button, Ctrl or Shift, or one that names another target,
  // would open a browser tab or window: the core decides where its address goes instead.
  const linkOf = (event: Event): HTMLAnchorElement | HTMLAreaElement | null => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) return node;
    }
    return null;
  };
  const opensElsewhere = (event: MouseEvent, link: HTMLAnchorElement | HTMLAreaElement): boolean => {
    const target = link.target.trim().toLowerCase();
    return event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey || !['', '_self', '_top', '_parent'].includes(target);
  };
  const onLinkClick = (event: MouseEvent): void => {
    if (event.defaultPrevented || event.button > 1) return;
    const link = linkOf(event);
    if (!link || !opensElsewhere(event, link)) return;
    event.preventDefault();
    report({ kind: 'open', url: link.href, active: isActive() });
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);

  // A file or link dropped where the page takes no drop would replace the app with it: such a
  // drop is refused (and shown refused) instead.
  window.addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (event) => event.preventDefault());

  // A document leaves its own origin only through the core: whatever the road (an assigned
  // location, a link, a form, a meta refresh), the navigation stops here before the browser
  // sees it, so no other scheme can bring up the browser's prompt to hand it to the desktop.
  // The core opens a web address in the system browser when the user just asked for it.
  // Every getter and method is the browser's own, taken now: page script replacing one later
  // cannot make a navigation look like one that stays.
  const apply = Reflect.apply;
  const getterOf = (owner: unknown, name: string): ((target: unknown) => unknown) => {
    const getter = owner ? Object.getOwnPropertyDescriptor(owner, name)?.get : undefined;
    return (target) => (getter ? apply(getter, target, []) : undefined);
  };
  const ParsedUrl = URL;
  const { origin: ownOrigin, protocol: ownProtocol } = location;
  // A blob: address has the document's origin too, but holds whatever the page put in it.
  const staysHome = (address: string): boolean => {
    try {
      const parsed = new ParsedUrl(address);
      return ownOrigin !== 'null' && parsed.protocol === ownProtocol && parsed.origin === ownOrigin;
    } catch {
      return false;
    }
  };
  const destinationOf = getterOf(proto('NavigateEvent'), 'destination');
  const destinationUrl = getterOf(proto('NavigationDestination'), 'url');
  const sameDocument = getterOf(proto('NavigationDestination'), 'sameDocument');
  const cancelable = getterOf(Event.prototype, 'cancelable');
  const preventDefault = Event.prototype.preventDefault;
  const navigationApi = (window as unknown as { navigation?: EventTarget }).navigation;
  navigationApi?.addEventListener('navigate', (event) => {
    const destination = destinationOf(event);
    if (sameDocument(destination) === true || cancelable(event) !== true) return;
    const address = String(destinationUrl(destination));
    if (staysHome(address)) return;
    apply(preventDefault, event, []);
    report({ kind: 'navigate', url: address, active: isActive() });
  });

  if (window === window.top) {
    // A close of the window asks this document first; holding it lets the core decide (hide to
    // the tray or let it close). The page's own navigations announce themselves just before,
    // through the navigation API, and pass unheld.
    let pageNavigating = false;
    navigationApi?.addEventListener('navigate', (event) => {
      if (event.defaultPrevented || (event as Event & { destination: { sameDocument: boolean } }).destination.sameDocument) return;
      pageNavigating = true;
      setTimeout(() => {
        pageNavigating = false;
      }, 0);
    });
    window.addEventListener('beforeunload', (event) => {
      if (!pageNavigating) event.preventDefault();
    });
  }

  // Every permission is refused by the browser; these are the calls that ask for one, each told
  // to the core. Those the browser would not refuse (full screen, pointer and keyboard lock,
  // device pickers) are refused here.
  const denied = (): Promise<never> => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  const mediaKinds = (constraints: unknown): string[] => {
    const asked = (constraints ?? {}) as { audio?: unknown; video?: unknown };
    return [...(asked.video ? ['camera'] : []), ...(asked.audio ? ['microphone'] : [])];
  };
  const wrap = (owner: unknown, method: string, names: string | ((args: unknown[]) => string[]), refuse = false): void => {
    const holder = owner as Record<string, Method> | undefined;
    const original = holder?.[method];
    if (!holder || typeof original !== 'function') return;
    Object.defineProperty(holder, method, {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]) {
        for (const name of typeof names === 'string' ? [names] : names(args)) report({ kind: 'permission', name });
        return refuse ? denied() : original.apply(this, args);
      },
    });
  };

  wrap(scope.Notification, 'requestPermission', 'notifications');
  wrap(proto('Geolocation'), 'getCurrentPosition', 'geolocation');
  wrap(proto('Geolocation'), 'watchPosition', 'geolocation');
  wrap(proto('MediaDevices'), 'getUserMedia', (args) => mediaKinds(args[0]));
  wrap(proto('MediaDevices'), 'getDisplayMedia', 'display-capture');
  wrap(proto('MediaDevices'), 'selectAudioOutput', 'speaker-selection');
  wrap(proto('WakeLock'), 'request', 'screen-wake-lock');
  wrap(proto('Navigator'), 'requestMIDIAccess', 'midi');
  wrap(proto('Clipboard'), 'read', 'clipboard-read');
  wrap(proto('Clipboard'), 'readText', 'clipboard-read');
  wrap(proto('Clipboard'), 'write', 'clipboard-write');
  wrap(proto('Clipboard'), 'writeText', 'clipboard-write');
  wrap(proto('StorageManager'), 'persist', 'persistent-storage');
  wrap(proto('Document'), 'requestStorageAccess', 'storage-access');
  wrap(proto('PushManager'), 'subscribe', 'push');
  wrap(scope.IdleDetector, 'requestPermission', 'idle-detection');
  wrap(scope, 'getScreenDetails', 'window-management');
  wrap(scope, 'queryLocalFonts', 'local-fonts');
  wrap(proto('Element'), 'requestFullscreen', 'fullscreen', true);
  wrap(proto('Element'), 'webkitRequestFullscreen', 'fullscreen', true);
  wrap(proto('Element'), 'requestPointerLock', 'pointer-lock', true);
  wrap(proto('Keyboard'), 'lock', 'keyboard-lock', true);
  wrap(proto('Bluetooth'), 'requestDevice', 'bluetooth', true);
  wrap(proto('USB'), 'requestDevice', 'usb', true);
  wrap(proto('HID'), 'requestDevice', 'hid', true);
  wrap(proto('Serial'), 'requestPort', 'serial', true);
})();
