import type { BridgeInboundMessage } from '../../../shared/ipc';
import type { AppWindow, AppWindowEvent, CloseRequest, NavigationPolicy, Rectangle, WindowOptions } from '../windows';
import { launchAppBrowser, type AppBrowser } from './appBrowser';
import type { CdpSession } from './cdpConnection';
import { PageBridge, type PageBridgeRequest } from './pageBridge';
import { installPageGuard, isForeignScheme, refusedByBrowser } from './pageGuard';
import { APP_DOCUMENT, APP_ORIGIN, readRendererFile } from './rendererFiles';
import type { X11AppWindows } from './x11AppWindows';

interface ChromiumWindowEnv {
  executablePath: string;
  headless: boolean;
  /** Chromium's own sandbox stays on unless the process runs as root, where it cannot start. */
  sandbox: boolean;
  profileDir: string;
  rendererDir: string;
  /** Pages come from the development server instead of the built files. */
  devServerUrl: string | null;
  bridgeSource: string;
  guardSource: string;
  remoteDebugging: boolean;
  /** Control of shown windows on an X display; null headless or on another desktop. */
  x11: X11AppWindows | null;
  onRequest(window: ChromiumWindow, request: PageBridgeRequest): void;
  onPermissionRequest(window: ChromiumWindow, permission: string): void;
  onError(context: string, error: unknown): void;
}

/**
 * The app document's sandbox: it keeps its origin and scripts, but nothing in it can open a
 * window, download, lock the pointer or navigate another frame's top.
 */
const APP_DOCUMENT_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms allow-modals';

/** Sent with the app document beside the policy of its own meta tag, which cannot say who may frame it. */
const APP_DOCUMENT_POLICY = `${APP_DOCUMENT_SANDBOX}; frame-ancestors 'none'`;

type GoneDetails = { reason: string; exitCode: number };
/** What the page's session tells of a request it holds. */
interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  /** Set once the answer is there (a request held a second time, on its way back). */
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** How long a load of the app document may take before it counts as failed. */
const NAVIGATION_TIMEOUT_MS = 30_000;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (details: any) => void;

const allowAppOnly: NavigationPolicy = {
  allowNavigation: (url) => url.startsWith(`${APP_ORIGIN}/`),
  onNewWindowRequest: () => {},
};

let nextWindowId = 1;

/** "#rrggbb" or "#rrggbbaa" as the DevTools colour record; null for anything else. */
export function cdpColor(text: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(text);
  if (!match) return null;
  const [r, g, b] = [match[1], match[2], match[3]].map((hex) => parseInt(hex!, 16)) as [number, number, number];
  return { r, g, b, a: match[4] === undefined ? 1 : parseInt(match[4], 16) / 255 };
}

/** The size a window must have after the user or the desktop resized it. */
export function enforcedSize(
  size: { width: number; height: number },
  limits: { minimum: { width: number; height: number }; fixed: { width: number; height: number } | null },
): { width: number; height: number } {
  if (limits.fixed) return { ...limits.fixed };
  return { width: Math.max(size.width, limits.minimum.width), height: Math.max(size.height, limits.minimum.height) };
}

/** The page process's end as the core names it, from the browser's termination status. */
export function goneReason(status: string): string {
  const words = status.trim().toLowerCase();
  if (/abnormal/.test(words)) return 'abnormal-exit';
  if (/normal|clean/.test(words)) return 'clean-exit';
  if (/oom|out of memory/.test(words)) return 'oom';
  if (/kill/.test(words)) return 'killed';
  if (/launch/.test(words)) return 'launch-failed';
  if (/integrity/.test(words)) return 'integrity-failure';
  return 'crashed';
}

/**
 * One app window: a Chromium of its own on a profile folder of its own, so that closing the
 * window ends nothing else and the next window simply starts the browser again.
 */
export class ChromiumWindow implements AppWindow {
  readonly id = nextWindowId++;
  readonly role: WindowOptions['role'];
  private readonly listeners = new Map<string, Set<Listener>>();
  private policy: NavigationPolicy = allowAppOnly;
  private destroyed = false;
  /** Settles once the window's browser has ended. */
  private ended: Promise<void> | null = null;
  private visible: boolean;
  private focused = false;
  private bounds: Rectangle;
  private minimum = { width: 0, height: 0 };
  /** Set while the window is not resizable: the size it keeps. */
  private fixedSize: { width: number; height: number } | null = null;
  private enforcing = false;
  /** Counts the sizes the core itself asked for, so a check that read the window before one of them writes nothing. */
  private boundsAsked = 0;
  private enforceAgain = false;
  private themeColor: string | null = null;
  private browserWindowId: number | null = null;
  /** The window on the X display, when the host controls it there. */
  private xWindow: number | null = null;
  /** Set while the window is still being looked up on the display: what needs it waits for it. */
  private xLookup: Promise<void> | null = null;
  private withdrawn = false;
  /** Navigations the core itself started: their unload is no close of the window. */
  private ownNavigations = 0;
  /** A navigation the browser started (from any DevTools client) is under way: its unload is no close either. */
  private browserNavigation = false;
  private pageGone = false;
  /** The top document's address, its fragment included. */
  private url = '';
  /** The loader of the top document now, and the load events each recent loader reached. */
  private loaderId: string | null = null;
  private readonly loads = new Map<string, Set<string>>();
  private readonly loadWaiters = new Set<() => void>();
  private readonly cdp: CdpSession;
  private readonly browserSession: CdpSession;

  private constructor(
    private readonly options: WindowOptions,
    private readonly env: ChromiumWindowEnv,
    private readonly browser: AppBrowser,
    private readonly bridge: PageBridge,
  ) {
    this.role = options.role;
    this.visible = options.show !== false;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.cdp = browser.pageSession;
    this.browserSession = browser.browserSession;
  }

  static async open(options: WindowOptions, env: ChromiumWindowEnv): Promise<ChromiumWindow> {
    const browser = await launchAppBrowser({
      executablePath: env.executablePath,
      headless: env.headless,
      sandbox: env.sandbox,
      profileDir: env.profileDir,
      width: options.width,
      height: options.height,
      background: options.backgroundColor ?? '#ffffff',
      remoteDebugging: env.remoteDebugging,
    });
    try {
      let self: ChromiumWindow | null = null;
      const bridge = new PageBridge(browser.pageSession, env.bridgeSource, (request) => {
        if (self) env.onRequest(self, request);
      }, env.onError);
      self = new ChromiumWindow(options, env, browser, bridge);
      // Both send at once, the bridge's commands first: a session runs its commands in the order
      // they came, so nothing waits a round trip for the one before it.
      await Promise.all([bridge.attach(), self.install()]);
      return self;
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }

  private appOrigins(): string[] {
    return this.env.devServerUrl ? [APP_ORIGIN, new URL(this.env.devServerUrl).origin] : [APP_ORIGIN];
  }

  private async install(): Promise<void> {
    this.trackDocument();
    this.cdp.on('Fetch.requestPaused', (request) => void this.routeRequest(request));
    const background = this.options.backgroundColor ? cdpColor(this.options.backgroundColor) : null;
    // The window on the display is the X server's to find, and the app document needs nothing of
    // it: the page loads meanwhile, and only showing, hiding and activating wait for the lookup.
    const x11 = this.env.x11;
    const pid = this.browser.pid;
    if (x11 && pid !== null) {
      const lookup = x11.find(pid).then(
        (found) => void (this.xWindow = found),
        (error: unknown) => this.env.onError('окно на дисплее', error),
      );
      this.xLookup = lookup.then(() => void (this.xLookup = null));
    }
    await Promise.all([
      background
        ? this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: background }).catch((error: unknown) => this.env.onError('background', error))
        : null,
      this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.cdp.send('Page.getFrameTree').then(({ frameTree }) => {
        if (this.url === '') this.url = frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
        this.loaderId ??= frameTree.frame.loaderId;
      }),
      this.guardBrowser(),
      // The browser's own refusals (which no page script sees first) are logged like the core's.
      this.cdp.send('Log.enable').catch((error: unknown) => this.env.onError('Log.enable', error)),
      installPageGuard(this.cdp, this.env.guardSource, {
        onOpen: (url, active) => this.policy.onNewWindowRequest(url, active),
        onNavigate: (url, active) => void this.policy.allowNavigation(url, active),
        onPermission: (permission) => this.env.onPermissionRequest(this, permission),
      }),
      this.cdp.send('Browser.getWindowForTarget').then(
        ({ windowId, bounds }) => {
          this.browserWindowId = windowId;
          this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? this.options.width, height: bounds.height ?? this.options.height };
        },
        (error: unknown) => this.env.onError('getWindowForTarget', error),
      ),
    ]);
    this.cdp.on('Page.javascriptDialogOpening', (dialog) => void this.answerDialog(dialog));
    // Every load of the document starts without the frame colour and without the close guard armed.
    this.cdp.on('Page.domContentEventFired', () => {
      this.applyThemeColor();
      this.armCloseGuard();
    });
    // The window's page goes with its window; the browser goes with the last one.
    this.cdp.on('close', () => this.markClosed());
    this.browserSession.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.browser.targetId) this.markClosed();
    });
    this.browser.connection.onClose(() => this.markClosed());
    if (this.options.minWidth || this.options.minHeight) this.setMinimumSize(this.options.minWidth ?? 0, this.options.minHeight ?? 0);
    if (this.options.resizable === false) this.setResizable(false);
    // window.open comes here, before any window exists (the document's sandbox then refuses it).
    this.cdp.on('Page.windowOpen', ({ url, userGesture }) => this.policy.onNewWindowRequest(url, userGesture === true));
    // A page that still asked the browser for a tab or window of its own: its address goes the
    // same way. A frame sent to a scheme only the desktop could open is refused by the page's
    // policy (the top document's own navigations the guard has stopped and told already).
    const topFrame = this.browser.targetId;
    this.cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (disposition !== 'currentTab') this.policy.onNewWindowRequest(url, false);
      else if (frameId !== topFrame && isForeignScheme(url)) this.policy.allowNavigation(url, false);
    });
    this.cdp.on('Log.entryAdded', ({ entry }) => {
      const refused = refusedByBrowser(entry);
      if (refused !== null) this.policy.allowNavigation(refused, false);
    });
    // The browser announces a navigation it starts before it asks the document to unload; a
    // close of the window asks with no navigation under way.
    const mainFrame = this.browser.targetId;
    this.cdp.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId === mainFrame && navigationType !== 'sameDocument' && navigationType !== 'historySameDocument') this.browserNavigation = true;
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrame) this.browserNavigation = false;
    });
    this.cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrame) this.browserNavigation = false;
    });
    // Chromium has no minimum or fixed window size: every resize is checked and undone when it breaks one.
    this.cdp.on('Page.frameResized', () => void this.enforceSize());
  }

  /** What the browser itself must refuse the app's pages: every permission, and any window but this one. */
  private async guardBrowser(): Promise<void> {
    const session = this.browserSession;
    // Script-opened windows let go to be closed, each request of theirs refused by the browser.
    const refused = new Set<string>();
    session.on('Fetch.requestPaused', ({ requestId, frameId }) => {
      const answer = refused.has(frameId)
        ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : session.send('Fetch.continueRequest', { requestId });
      answer.catch(() => {});
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      if (refused.delete(targetId) && refused.size === 0) session.send('Fetch.disable').catch(() => {});
    });
    // Every new target is held before it runs or loads anything, until its session lets it go.
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const attached = this.browser.connection.session(sessionId);
      if (targetInfo.type === 'page' && targetInfo.targetId !== this.browser.targetId) {
        // Whatever slipped past the page guard and the document's sandbox (a tab, a browser
        // window, the developer tools) is closed at once, while it still waits to start.
        this.env.onError('окно браузера в обход приложения закрыто', targetInfo.url || targetInfo.targetId);
        const close = () => session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
        if (!waitingForDebugger || !targetInfo.canAccessOpener) {
          void close();
          return;
        }
        // A window the page's own script opened shares the page's process: held and closed,
        // it would keep the page held too. It goes on to be closed, its loads refused.
        refused.add(targetInfo.targetId);
        void session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] })
          .then(() => attached.send('Runtime.runIfWaitingForDebugger'))
          .catch(() => {})
          .then(close);
        return;
      }
      // The window's own page (already running, with its own session) and the browser's
      // own targets go on as they were, without this second session.
      const resumed = waitingForDebugger ? attached.send('Runtime.runIfWaitingForDebugger').catch(() => {}) : Promise.resolve();
      void resumed.then(() => session.send('Target.detachFromTarget', { sessionId }).catch(() => {}));
    });
    session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      if (targetId === this.browser.targetId) this.markPageGone({ reason: goneReason(status), exitCode: errorCode });
    });
    await Promise.all([
      session.send('Target.setDiscoverTargets', { discover: true }),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Granting nothing refuses every permission on the origin, prompts and silent grants alike.
      ...this.appOrigins().map((origin) => session.send('Browser.grantPermissions', { origin, permissions: [] })),
    ]);
  }

  private markPageGone(details: GoneDetails): void {
    if (this.pageGone || this.destroyed) return;
    this.pageGone = true;
    this.emit('render-process-gone', details);
  }

  /** Gives the document the user activation that lets its close guard hold a close of the window. */
  private armCloseGuard(): void {
    if (this.destroyed || this.pageGone || !this.onAppDocument()) return;
    this.cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch((error: unknown) => {
      if (!this.destroyed && !/context|navigat/i.test(String(error))) this.env.onError('close guard', error);
    });
  }

  /** A close of the window asks the document's close guard, which holds it: the core decides. */
  private async answerDialog(dialog: { type: string }): Promise<void> {
    const answer = (accept: boolean) => this.cdp.send('Page.handleJavaScriptDialog', { accept });
    try {
      if (dialog.type !== 'beforeunload') {
        // In a shown window the user answers the page's own dialogs; headless nobody could.
        if (this.env.headless) await answer(false);
        return;
      }
      if (this.ownNavigations > 0 || this.browserNavigation || this.destroyed) {
        await answer(true);
        return;
      }
      let held = false;
      this.emit('close', { preventDefault: () => { held = true; } });
      await answer(!held);
    } catch (error) {
      if (!this.destroyed) this.env.onError('close of the window', error);
    }
  }

  /** Follows the top document: its address, and how far each of its loads has come. */
  private trackDocument(): void {
    const mainFrame = this.browser.targetId;
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || frame.id !== mainFrame) return;
      this.url = frame.url + (frame.urlFragment ?? '');
      this.loaderId = frame.loaderId;
    });
    this.cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === mainFrame) this.url = url;
    });
    this.cdp.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== mainFrame) return;
      if (name === 'init') this.loaderId = loaderId;
      const reached = this.loads.get(loaderId) ?? new Set<string>();
      reached.add(name);
      this.loads.delete(loaderId);
      this.loads.set(loaderId, reached);
      // Only the last few loads can still be waited for.
      while (this.loads.size > 8) this.loads.delete(this.loads.keys().next().value as string);
      for (const wake of [...this.loadWaiters]) wake();
      if (name === 'firstContentfulPaint') this.emit('painted');
    });
  }

  /** Settles once a load that `accepts` reached its DOMContentLoaded; rejects when the window goes or the time is up. */
  private documentLoaded(accepts: (loaderId: string) => boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`the page did not load within ${NAVIGATION_TIMEOUT_MS} ms`)), NAVIGATION_TIMEOUT_MS);
      const check = () => {
        if (this.destroyed) finish(new Error('the window closed while its page loaded'));
        else if ([...this.loads].some(([loaderId, reached]) => reached.has('DOMContentLoaded') && accepts(loaderId))) finish(null);
      };
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        this.loadWaiters.delete(check);
        if (error) reject(error);
        else resolve();
      };
      this.loadWaiters.add(check);
      check();
    });
  }

  /** Loads an address in the top document, settled at its DOMContentLoaded. */
  private async goto(url: string): Promise<void> {
    const { loaderId, errorText } = await this.cdp.send('Page.navigate', { url });
    if (errorText) throw new Error(`${errorText} at ${url}`);
    // Only the fragment changed: the document stays and there is nothing to wait for.
    if (loaderId === undefined) return;
    await this.documentLoaded((loaded) => loaded === loaderId);
  }

  /** Runs a script in the top document and gives its value back. */
  private async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as unknown;
  }

  private async enforceSize(): Promise<void> {
    const windowId = this.browserWindowId;
    if (windowId === null || this.destroyed) return;
    if (this.enforcing) {
      // A resize reported during a check is checked after it, or a user's resize could go unchecked.
      this.enforceAgain = true;
      return;
    }
    this.enforcing = true;
    const asked = this.boundsAsked;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return;
      // The core asked for a size while this read was on its way: what was read is already stale,
      // and undoing it would put back a size from before (a mode switch ending at its minimum).
      if (asked !== this.boundsAsked) return;
      const size = { width: bounds.width ?? this.bounds.width, height: bounds.height ?? this.bounds.height };
      const wanted = enforcedSize(size, { minimum: this.minimum, fixed: this.fixedSize });
      this.bounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, ...wanted };
      if (wanted.width !== size.width || wanted.height !== size.height) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: wanted });
      }
      this.emit('resize');
    } catch (error) {
      if (!this.destroyed) this.env.onError('enforce window size', error);
    } finally {
      this.enforcing = false;
      if (this.enforceAgain) {
        this.enforceAgain = false;
        void this.enforceSize();
      }
    }
  }

  private onAppDocument(): boolean {
    return this.url.startsWith(this.appUrl(''));
  }

  private applyThemeColor(): void {
    const color = this.themeColor;
    // Before the app document is there, the next load applies it.
    if (color === null || this.destroyed || !this.onAppDocument()) return;
    // The app window's frame takes its colour from the page's theme colour.
    const script = `{
      let meta = document.querySelector('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = ${JSON.stringify(color)};
    }`;
    this.evaluate(script)
      .catch((error: unknown) => {
        // A navigation under way wipes the page anyway, and its load applies the colour again.
        if (!this.destroyed && !/context was destroyed|navigat/i.test(String(error))) this.env.onError('theme colour', error);
      });
  }

  /** Every request of the page stops here first: the app's files are served, foreign top navigations refused. */
  private async routeRequest(paused: PausedRequest): Promise<void> {
    const { requestId, request, resourceType, frameId } = paused;
    const url = request.url;
    const isNavigation = resourceType === 'Document';
    const isTopNavigation = isNavigation && frameId === this.browser.targetId;
    try {
      if (paused.responseStatusCode !== undefined) {
        // A document of the development server, on its way back: it gets the app document's policy.
        const headers = (paused.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== 'content-security-policy');
        await this.cdp.send('Fetch.continueResponse', {
          requestId,
          responseCode: paused.responseStatusCode,
          responseHeaders: [...headers, { name: 'content-security-policy', value: APP_DOCUMENT_POLICY }],
        });
        return;
      }
      if (isTopNavigation && !this.policy.allowNavigation(url)) {
        // 204 keeps the window on its page; an aborted navigation would show an error page.
        await this.cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
        return;
      }
      if (url.startsWith(`${APP_ORIGIN}/`)) {
        const file = await readRendererFile(this.env.rendererDir, url);
        const headers = [{ name: 'content-type', value: file.contentType }];
        if (isNavigation) headers.push({ name: 'content-security-policy', value: APP_DOCUMENT_POLICY });
        await this.cdp.send('Fetch.fulfillRequest', { requestId, responseCode: file.status, responseHeaders: headers, body: file.body.toString('base64') });
        return;
      }
      const devServer = this.env.devServerUrl;
      const fromDevServer = isNavigation && devServer !== null && new URL(url).origin === new URL(devServer).origin;
      await this.cdp.send('Fetch.continueRequest', fromDevServer ? { requestId, interceptResponse: true } : { requestId });
    } catch (error) {
      if (!this.destroyed) this.env.onError('route', error);
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const wake of [...this.loadWaiters]) wake();
    this.ended ??= this.browser.close().catch(() => {});
    this.emit('closed');
  }

  private emit(event: string, details?: GoneDetails | CloseRequest): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(details);
      } catch (error) {
        this.env.onError(`window ${event}`, error);
      }
    }
  }

  on(event: 'render-process-gone', listener: (details: GoneDetails) => void): () => void;
  on(event: AppWindowEvent, listener: () => void): () => void;
  on(event: 'close', listener: (request: CloseRequest) => void): () => void;
  on(event: AppWindowEvent | 'render-process-gone' | 'close', listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  appUrl(hash: string): string {
    const fragment = hash.replace(/^#/, '');
    const base = this.env.devServerUrl ?? APP_DOCUMENT;
    return fragment ? `${base.replace(/#.*$/, '')}#${fragment}` : base;
  }

  /** A navigation of the core's own: the document's unload passes, and no step back leads out of the app. */
  private async navigate(work: () => Promise<unknown>): Promise<void> {
    this.ownNavigations += 1;
    try {
      await work();
    } finally {
      this.ownNavigations -= 1;
    }
    if (!this.destroyed) await this.cdp.send('Page.resetNavigationHistory');
  }

  async loadApp(hash: string): Promise<void> {
    await this.navigate(() => this.goto(this.appUrl(hash)));
  }

  setNavigationPolicy(policy: NavigationPolicy): void {
    this.policy = policy;
  }

  private setWindowState(state: 'normal' | 'minimized'): void {
    if (this.browserWindowId === null) return;
    // The state must travel alone; window managers ignore it when none is running.
    this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } })
      .catch((error: unknown) => this.env.onError('setWindowBounds', error));
  }

  /** Runs `change` once the window's lookup on the display is over: at once when it is, else in the order asked. */
  private onDisplay(change: () => void): void {
    if (this.xLookup === null) change();
    else this.xLookup = this.xLookup.then(() => {
      if (!this.destroyed) change();
    });
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.onDisplay(() => {
      if (this.withdrawn && this.xWindow !== null) {
        this.withdrawn = false;
        this.env.x11?.restore(this.xWindow).catch((error: unknown) => this.env.onError('показ окна', error));
      } else {
        this.setWindowState('normal');
      }
    });
    this.focus();
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    this.onDisplay(() => {
      if (this.xWindow !== null) {
        // Off the screen and the task list, its page alive, as a hidden window should be.
        this.withdrawn = true;
        this.env.x11?.withdraw(this.xWindow).catch((error: unknown) => this.env.onError('скрытие окна', error));
      } else {
        this.setWindowState('minimized');
      }
    });
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.cdp.send('Page.bringToFront').catch((error: unknown) => {
      if (!this.destroyed) this.env.onError('bringToFront', error);
    });
    this.onDisplay(() => {
      if (this.xWindow !== null && !this.withdrawn) {
        this.env.x11?.activate(this.xWindow).catch((error: unknown) => this.env.onError('активация окна', error));
      }
    });
    this.emit('focus');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimum.width);
    next.height = Math.max(next.height, this.minimum.height);
    this.bounds = next;
    if (this.browserWindowId === null || this.destroyed) return;
    this.boundsAsked += 1;
    this.cdp.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { left: Math.round(next.x), top: Math.round(next.y), width: Math.round(next.width), height: Math.round(next.height) },
    }).then(() => this.emit('resize'), (error: unknown) => this.env.onError('setWindowBounds', error));
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  getMinimumSize(): { width: number; height: number } {
    return { ...this.minimum };
  }

  setResizable(resizable: boolean): void {
    this.fixedSize = resizable ? null : { width: this.bounds.width, height: this.bounds.height };
  }

  center(): void {
    if (this.destroyed) return;
    this.evaluate('({ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })')
      .then((area) => {
        const box = area as Rectangle;
        this.setBounds({
          x: box.x + Math.max(0, (box.width - this.bounds.width) / 2),
          y: box.y + Math.max(0, (box.height - this.bounds.height) / 2),
        });
      }, (error: unknown) => this.env.onError('center', error));
  }

  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }): void {
    // No overlay buttons here: the frame Chromium draws around an app window takes the colour instead.
    this.themeColor = overlay.color;
    this.applyThemeColor();
  }

  reload(): void {
    if (this.destroyed || this.pageGone) return;
    const current = this.loaderId;
    this.navigate(async () => {
      await this.cdp.send('Page.reload');
      await this.documentLoaded((loaded) => loaded !== current);
    }).catch((error: unknown) => this.env.onError('reload', error));
  }

  close(): void {
    if (this.destroyed) return;
    let held = false;
    this.emit('close', { preventDefault: () => { held = true; } });
    if (!held) void this.destroy();
  }

  destroy(): Promise<void> {
    this.markClosed();
    return this.ended ?? Promise.resolve();
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.bridge.sendEvent(channel, payload);
  }

  async clearStorage(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Storage.clearDataForOrigin', { origin: this.env.devServerUrl ? new URL(this.env.devServerUrl).origin : APP_ORIGIN, storageTypes: 'all' });
    await this.cdp.send('Network.clearBrowserCache').catch(() => {});
  }

  currentUrl(): string {
    return this.destroyed ? '' : this.url;
  }

  /** Replies to one bridge request of this window. */
  reply(request: PageBridgeRequest, message: BridgeInboundMessage): void {
    if (!this.destroyed) request.reply(message);
  }
}
