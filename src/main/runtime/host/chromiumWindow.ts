import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { loadPlaywright } from './playwright';
import type { BridgeInboundMessage } from '../../../shared/ipc';
import type { AppWindow, AppWindowEvent, CloseRequest, NavigationPolicy, Rectangle, WindowOptions } from '../windows';
import { chromiumArgs } from './chromiumExecutable';
import { PageBridge, type PageBridgeRequest } from './pageBridge';
import { APP_DOCUMENT, APP_ORIGIN, readRendererFile } from './rendererFiles';

export interface ChromiumWindowEnv {
  executablePath: string;
  headless: boolean;
  /** Chromium's own sandbox stays on unless the process runs as root, where it cannot start. */
  sandbox: boolean;
  profileDir: string;
  rendererDir: string;
  /** Pages come from the development server instead of the built files. */
  devServerUrl: string | null;
  bridgeSource: string;
  remoteDebugging: boolean;
  onRequest(window: ChromiumWindow, request: PageBridgeRequest): void;
  onError(context: string, error: unknown): void;
}

type GoneDetails = { reason: string; exitCode: number };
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
  private visible: boolean;
  private focused = false;
  private bounds: Rectangle;
  private minimum = { width: 0, height: 0 };
  /** Set while the window is not resizable: the size it keeps. */
  private fixedSize: { width: number; height: number } | null = null;
  private enforcing = false;
  private themeColor: string | null = null;
  private browserWindowId: number | null = null;

  private constructor(
    private readonly options: WindowOptions,
    private readonly env: ChromiumWindowEnv,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly bridge: PageBridge,
  ) {
    this.role = options.role;
    this.visible = options.show !== false;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  static async open(options: WindowOptions, env: ChromiumWindowEnv): Promise<ChromiumWindow> {
    mkdirSync(env.profileDir, { recursive: true });
    const { chromium } = await loadPlaywright();
    const context = await chromium.launchPersistentContext(env.profileDir, {
      executablePath: env.executablePath,
      headless: env.headless,
      viewport: null,
      chromiumSandbox: env.sandbox,
      // The core decides what SIGINT and SIGTERM mean (the quit gate may ask first); the driver must not
      // close the browser on its own when one arrives.
      handleSIGINT: false,
      handleSIGTERM: false,
      ignoreDefaultArgs: ['--enable-automation'],
      args: chromiumArgs({ appUrl: 'about:blank', width: options.width, height: options.height, remoteDebugging: env.remoteDebugging }),
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const cdp = await context.newCDPSession(page);
      let self: ChromiumWindow | null = null;
      const bridge = new PageBridge(cdp, env.bridgeSource, (request) => {
        if (self) env.onRequest(self, request);
      }, env.onError);
      await bridge.attach();
      self = new ChromiumWindow(options, env, context, page, cdp, bridge);
      await self.install();
      return self;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async install(): Promise<void> {
    const { context, page } = this;
    await context.route(() => true, (route) => this.routeRequest(route));
    context.on('page', (other) => {
      // Pages never get a window of their own; whatever a page opened goes away at once.
      if (other !== page) setTimeout(() => void other.close().catch(() => {}), 0);
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    // Every load of the document starts without the frame colour; it goes back in each time.
    page.on('domcontentloaded', () => this.applyThemeColor());
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
    try {
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget');
      this.browserWindowId = windowId;
      this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? this.options.width, height: bounds.height ?? this.options.height };
    } catch (error) {
      this.env.onError('getWindowForTarget', error);
    }
    if (this.options.minWidth || this.options.minHeight) this.setMinimumSize(this.options.minWidth ?? 0, this.options.minHeight ?? 0);
    if (this.options.resizable === false) this.setResizable(false);
    // window.open and target=_blank links both come here, before any window exists.
    this.cdp.on('Page.windowOpen', ({ url }) => this.policy.onNewWindowRequest(url));
    // Chromium has no minimum or fixed window size: every resize is checked and undone when it breaks one.
    this.cdp.on('Page.frameResized', () => void this.enforceSize());
    const background = this.options.backgroundColor ? cdpColor(this.options.backgroundColor) : null;
    if (background) {
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: background }).catch((error: unknown) => this.env.onError('background', error));
    }
  }

  private async enforceSize(): Promise<void> {
    const windowId = this.browserWindowId;
    if (windowId === null || this.destroyed || this.enforcing) return;
    this.enforcing = true;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return;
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
    }
  }

  private applyThemeColor(): void {
    const color = this.themeColor;
    // Before the app document is there, the next load applies it.
    if (color === null || this.destroyed || !this.page.url().startsWith(this.appUrl(''))) return;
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
    this.page
      .evaluate(script)
      .catch((error: unknown) => {
        // A navigation under way wipes the page anyway, and its load applies the colour again.
        if (!this.destroyed && !/context was destroyed|navigat/i.test(String(error))) this.env.onError('theme colour', error);
      });
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let fromOwnPage = false;
    let isTopNavigation = false;
    try {
      const frame = request.frame();
      fromOwnPage = frame.page() === this.page;
      isTopNavigation = request.isNavigationRequest() && frame.parentFrame() === null;
    } catch {
      // service workers have no frame; they get nothing
    }
    try {
      if (!fromOwnPage) {
        // A page this window opened: its address was handed to the policy when it was asked for.
        await (request.isNavigationRequest() ? route.fulfill({ status: 204 }) : route.abort('blockedbyclient'));
        return;
      }
      if (isTopNavigation && !this.policy.allowNavigation(url)) {
        // 204 keeps the window on its page; an aborted navigation would show an error page.
        await route.fulfill({ status: 204 });
        return;
      }
      if (url.startsWith(`${APP_ORIGIN}/`)) {
        const file = await readRendererFile(this.env.rendererDir, url);
        await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
        return;
      }
      await route.continue();
    } catch (error) {
      if (!this.destroyed) this.env.onError('route', error);
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    void this.context.close().catch(() => {});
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

  async loadApp(hash: string): Promise<void> {
    await this.page.goto(this.appUrl(hash), { waitUntil: 'domcontentloaded' });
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

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.setWindowState('normal');
    this.focus();
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    this.setWindowState('minimized');
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.page.bringToFront().catch((error: unknown) => this.env.onError('bringToFront', error));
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
    this.page
      .evaluate('({ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })')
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
    if (this.destroyed) return;
    this.page.reload({ waitUntil: 'domcontentloaded' }).catch((error: unknown) => this.env.onError('reload', error));
  }

  close(): void {
    if (this.destroyed) return;
    let held = false;
    this.emit('close', { preventDefault: () => { held = true; } });
    if (held) return;
    this.page.close().catch(() => this.markClosed());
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
    return this.destroyed ? '' : this.page.url();
  }

  /** Replies to one bridge request of this window. */
  reply(request: PageBridgeRequest, message: BridgeInboundMessage): void {
    if (!this.destroyed) request.reply(message);
  }
}
