import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { AppLifecycle, QuitEvent } from '../lifecycle';
import { acquireInstanceLock, claimEarlyLock, type InstanceLock } from './singleInstance';
import { APP_NAME, localeFromEnv } from './userDataFolder';
import { coreStartEnvironment } from './coreStartSettings';

interface HostLifecycleDeps {
  env: NodeJS.ProcessEnv;
  userDataDir: string;
  appRoot: string;
  version: string;
  isPackaged: boolean;
  /** Closes every window before the process ends. */
  closeAllWindows(): Promise<void>;
  /** Releases what the host holds (browsers, buses) right before exit. */
  disposeHost(): Promise<void>;
  exitProcess(code: number): never;
  /** What must be in place before the core builds its services; it settles in every case. */
  prepare?(): Promise<void>;
}

/** The application's life on a plain Node.js process. */
export class HostLifecycle implements AppLifecycle {
  private readonly events = new EventEmitter();
  private userDataDir: string;
  private lock: InstanceLock | null = null;
  private quitRunning = false;
  private ready: Promise<void> | null = null;

  constructor(private readonly deps: HostLifecycleDeps) {
    this.userDataDir = deps.userDataDir;
    this.isPackaged = deps.isPackaged;
  }

  readonly isPackaged: boolean;

  whenReady(): Promise<void> {
    // Readied on first ask, so an instance that only finds the lock taken never touches the desktop.
    this.ready ??= (this.deps.prepare?.() ?? Promise.resolve()).catch(() => {});
    return this.ready;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const notice = () => this.events.emit('second-instance');
    this.lock = claimEarlyLock(this.userDataDir, notice) ?? (await acquireInstanceLock(this.userDataDir, notice));
    return this.lock !== null;
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  /** For the window factory: the last window went away outside a quit. */
  notifyAllWindowsClosed(): void {
    if (!this.quitRunning) this.events.emit('window-all-closed');
  }

  emitChildProcessGone(details: { type: string; reason: string; exitCode: number }): void {
    this.events.emit('child-process-gone', details);
  }

  private stage(name: 'before-quit' | 'will-quit'): boolean {
    let prevented = false;
    const event: QuitEvent = { preventDefault: () => { prevented = true; } };
    for (const listener of this.events.listeners(name)) {
      (listener as (event: QuitEvent) => void)(event);
    }
    return !prevented;
  }

  quit(): void {
    if (this.quitRunning) return;
    if (!this.stage('before-quit')) return;
    this.quitRunning = true;
    void (async () => {
      await this.deps.closeAllWindows().catch(() => {});
      if (!this.stage('will-quit')) {
        this.quitRunning = false;
        return;
      }
      await this.finish(0);
    })();
  }

  private async finish(code: number): Promise<never> {
    this.lock?.release();
    this.lock = null;
    await this.deps.disposeHost().catch(() => {});
    return this.deps.exitProcess(code);
  }

  exit(code: number): void {
    void this.finish(code);
  }

  relaunch(): void {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: coreStartEnvironment(this.deps.env),
      cwd: process.cwd(),
    });
    child.unref();
  }

  getUserDataPath(): string {
    return this.userDataDir;
  }

  setUserDataPath(path: string): void {
    this.userDataDir = path;
  }

  getName(): string {
    return APP_NAME;
  }

  getVersion(): string {
    return this.deps.version;
  }

  getLocale(): string {
    return localeFromEnv(this.deps.env);
  }

  getAppRoot(): string {
    return this.deps.appRoot;
  }

  prefersDarkColors(): boolean {
    return false;
  }
}
