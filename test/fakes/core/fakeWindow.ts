/** An app window that only remembers what the core did to it, for unit tests of the core. */
import type { AppWindow, CloseRequest, NavigationPolicy, Rectangle, WindowOptions } from '../../../src/main/runtime';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (details: any) => void;

let nextId = 1;

export class FakeWindow implements AppWindow {
  readonly id = nextId++;
  readonly calls: string[] = [];
  readonly sent: { channel: string; payload?: unknown }[] = [];
  bounds: Rectangle;
  minimum: { width: number; height: number };
  resizable: boolean;
  overlay: { color: string; symbolColor: string; height: number } | null = null;
  policy: NavigationPolicy | null = null;
  visible: boolean;
  focused = false;
  destroyed = false;
  loaded: string[] = [];
  loadFailure: Error | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly options: WindowOptions) {
    this.role = options.role;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.resizable = options.resizable !== false;
    this.visible = options.show !== false;
  }

  readonly role: WindowOptions['role'];

  async loadApp(hash: string): Promise<void> {
    this.calls.push(`loadApp ${hash}`);
    if (this.loadFailure) throw this.loadFailure;
    this.loaded.push(hash);
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  isVisible = () => this.visible && !this.destroyed;
  isFocused = () => this.focused;
  isDestroyed = () => this.destroyed;
  getBounds = () => ({ ...this.bounds });
  setBounds(bounds: Partial<Rectangle>): void {
    this.calls.push(`setBounds ${JSON.stringify(bounds)}`);
    this.bounds = { ...this.bounds, ...bounds };
  }
  setMinimumSize(width: number, height: number): void {
    this.calls.push(`setMinimumSize ${width}x${height}`);
    this.minimum = { width, height };
  }
  getMinimumSize = () => ({ ...this.minimum });
  setResizable(resizable: boolean): void {
    this.calls.push(`setResizable ${resizable}`);
    this.resizable = resizable;
  }
  center(): void {
    this.calls.push('center');
  }
  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }): void {
    this.calls.push(`setTitleBarOverlay ${overlay.color}`);
    this.overlay = overlay;
  }
  reload(): void {
    this.calls.push('reload');
  }
  close(): void {
    let held = false;
    const request: CloseRequest = { preventDefault: () => { held = true; } };
    this.emit('close', request);
    if (held) return;
    this.destroyed = true;
    this.emit('closed');
  }
  async destroy(): Promise<void> {
    this.calls.push('destroy');
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  send(channel: string, payload?: unknown): void {
    this.sent.push(payload === undefined ? { channel } : { channel, payload });
  }
  setNavigationPolicy(policy: NavigationPolicy): void {
    this.policy = policy;
  }
  on(event: string, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: string, details?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(details);
  }
  async clearStorage(): Promise<void> {}
  url = 'https://kelvo.invalid/index.html';
  currentUrl = () => (this.destroyed ? '' : this.url);
}
