import { appendFileSync, copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { TrackingSnapshot } from '../../shared/contract';
import { errorMessage } from '../../shared/values';
import type { CoreModules } from './core';
import { createForegroundHandler } from '../platform';
import type { MaskOutcome, MaskRequest } from '../platform/frameMasking';
import type { ForegroundApp, VisibleWindow, WindowBounds } from '../platform/nativeAddon';
import { SHUTDOWN_TIMEOUT_MS } from './shutdown';
import { SMOKE_ENV } from './selfCheckSwitch';

const TRACK_SECONDS = 8;
/** A fixed task id: a server without it refuses the start, which the check then shows. */
export const SMOKE_TASK_ID = 4211;
const SMOKE_FRAME_NAME = 'smoke-test-chunk';
/** A frame this small holds no picture worth the name. */
const MIN_FRAME_BYTES = 1025;

/** What the self-check needs of the tracking service. */
export interface SmokeTracker {
  /** Raises the contour; without an identity the service reads it from the server. */
  bootstrap(identity?: null): Promise<unknown>;
  snapshot(): Pick<TrackingSnapshot, 'teamId' | 'deviceId' | 'outboxPending' | 'timer'>;
  startStopTask(taskId: number): Promise<unknown>;
  stopTracking(reason: 'user'): Promise<unknown>;
  dispose(): Promise<void>;
}

export interface SmokeCollaborators {
  header: { platform: string; runtimeName: string; runtimeVersion: string; appVersion: string };
  /** Named after the platform's call, which the check line shows. */
  idleCheckName: string;
  idleSeconds(): number;
  screenPermission(): string;
  unavailableReason(): string;
  capture(name: string): Promise<string | null>;
  screenshotsUnsupported(): boolean | Promise<boolean>;
  maskFrame: ((path: string, request: MaskRequest) => Promise<MaskOutcome>) | null;
  /** Whether a caption could be painted; none when there is no caption renderer. */
  renderCaption: ((text: string) => Promise<boolean>) | null;
  readForeground(): Promise<ForegroundApp | null>;
  readVisible(): Promise<VisibleWindow[] | null>;
  /** The primary display's top-left quarter in physical pixels. */
  quarterOfScreen(): Promise<WindowBounds>;
  /** Each line goes to standard output and to the log file. */
  output: SmokeOutput;
  fileSize(path: string): number;
  copyFile(from: string, to: string): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  exit(code: number): void;
}

interface SmokeOutput {
  reset(): void;
  line(text: string): void;
}

interface Check {
  name: string;
  passed: boolean;
  detail: string;
}

export function checkLine({ name, passed, detail }: Check): string {
  return `${(passed ? 'OK' : 'FAIL').padEnd(4)} ${name}${detail === '' ? '' : ` — ${detail}`}`;
}

function describeWindow(window: VisibleWindow): string {
  return window.urlHosts.length > 0 ? `${window.appId} [${window.urlHosts.join(' ')}]` : window.appId;
}

/** The self-check output: to standard output and, line by line, to a log file emptied first. */
export function fileOutput(path: string, print: (line: string) => void = (line) => void process.stdout.write(`${line}\n`)): SmokeOutput {
  return {
    reset: () => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, '');
    },
    line: (text) => {
      print(text);
      appendFileSync(path, `${text}\n`);
    },
  };
}

const fileOps = {
  fileSize: (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  },
  copyFile: (from: string, to: string) => copyFileSync(from, to),
};

export { SMOKE_ENV };
const SMOKE_LOG_ENV = 'KELVO_SMOKE_LOG';

/** The collaborators as this machine gives them: the core's capture pieces and fresh foreground readers. */
function smokeCollaborators(core: CoreModules): SmokeCollaborators {
  const { runtime, capture } = core;
  const logFile = core.env[SMOKE_LOG_ENV]?.trim() || join(runtime.app.getUserDataPath(), 'smoke.log');
  return {
    header: { platform: process.platform, runtimeName: runtime.name, runtimeVersion: runtime.version, appVersion: runtime.app.getVersion() },
    idleCheckName: 'powerMonitor.getSystemIdleTime()',
    idleSeconds: () => runtime.powerMonitor.getSystemIdleTime(),
    screenPermission: () => capture.screenPermissionStatus(),
    unavailableReason: () => capture.screenshotSource.unavailableReason(),
    capture: (name) => capture.screenshotSource.capture(name),
    screenshotsUnsupported: async () => (await capture.permissions.getPermissionsState()).screenshotsUnsupported,
    maskFrame: (path, request) => capture.maskFrame(path, request),
    renderCaption: async (text) => (await capture.captions.renderCaption(text)) !== null,
    readForeground: () => createForegroundHandler(core.desktop, { native: core.nativeAddon }).read({ urlHost: false }),
    readVisible: () => createForegroundHandler(core.desktop, { native: core.nativeAddon, screenWindows: runtime.screen }).readVisible({ urlHost: true }),
    quarterOfScreen: async () => {
      const displays = await runtime.screen.displays();
      const primary = displays.find((display) => display.primary) ?? displays[0];
      const scale = primary?.scaleFactor || 1;
      const width = Math.round(((primary?.bounds.width ?? 0) * scale) / 2);
      const height = Math.round(((primary?.bounds.height ?? 0) * scale) / 2);
      return { x: 0, y: 0, width: Math.max(1, width), height: Math.max(1, height), space: 'physical' };
    },
    output: fileOutput(logFile),
    ...fileOps,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    exit: (code) => runtime.app.exit(code),
  };
}

/** The longest a self-check may take from the process's start to its verdict. */
export const SMOKE_TIME_LIMIT_MS = 180_000;
/** The step a failure is charged to until the self-check proper begins. */
const STARTUP_STEP = 'запуск';

/** One self-check run: it ends with its verdict and exit code whatever happens on the way. */
export interface SmokeRun {
  /** Checks capture, masking and one tracking round, prints the verdict and ends the process. */
  run(tracker: SmokeTracker | null): Promise<void>;
  /** Prints the checks so far, a FAIL line for the step under way and "SMOKE FAILED"; the caller ends the process. */
  fail(error: unknown, kind?: string): void;
  /** As fail, then ends the process, closing the round first for a moment when one is under way: the run cannot go on. */
  abort(error: unknown): void;
}

interface SmokeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const describeError = (error: unknown): string => errorMessage(error) || String(error);

/**
 * Starts the time limit at once: a start-up that hangs, a step that never answers or a dispose
 * that never settles still ends in a verdict within it.
 */
export function createSmokeRun(
  smoke: SmokeCollaborators,
  { limitMs = SMOKE_TIME_LIMIT_MS, timers = { setTimeout, clearTimeout } as SmokeTimers } = {},
): SmokeRun {
  const checks: Check[] = [];
  let opened = false;
  let failed: boolean | null = null;
  let exited = false;
  let current = STARTUP_STEP;
  let tracker: SmokeTracker | null = null;
  let disposing = false;

  const print = (text: string) => {
    try {
      smoke.output.line(text);
    } catch {
      // A log file that cannot be written must not end the run.
    }
  };
  const open = () => {
    if (opened) return;
    opened = true;
    try {
      smoke.output.reset();
    } catch {
      // Without its log file the self-check still prints to standard output.
    }
    const { platform, runtimeName, runtimeVersion, appVersion } = smoke.header;
    print(`smoke: ${platform} ${runtimeName} ${runtimeVersion} v${appVersion}`);
  };
  // Once the verdict is out, a step still under way adds nothing to it.
  const check: CheckFn = (name, passed, detail = '') => {
    if (failed === null) checks.push({ name, passed, detail });
  };
  const say = (text: string) => {
    if (failed === null) print(text);
  };
  const verdict = (): boolean => {
    if (failed !== null) return failed;
    open();
    for (const item of checks) print(checkLine(item));
    failed = checks.some((item) => !item.passed);
    print(failed ? 'SMOKE FAILED' : 'SMOKE PASSED');
    return failed;
  };
  const exit = (code: number) => {
    if (exited) return;
    exited = true;
    timers.clearTimeout(limit);
    smoke.exit(code);
  };
  const dispose = async () => {
    try {
      await tracker?.dispose();
    } catch (error) {
      print(`dispose: ${describeError(error)}`);
    }
  };
  const fail = (error: unknown, kind?: string) => {
    const detail = describeError(error);
    check(`шаг «${current}» не выполнен`, false, kind === undefined ? detail : `${kind}: ${detail}`);
    verdict();
  };
  // An entry the round left open is closed if the service still can; the exit waits a little
  // for it, on a timer that holds the process until then.
  const stop = (code: number) => {
    if (tracker === null || disposing) return exit(code);
    disposing = true;
    const deadline = new Promise<void>((resolve) => void timers.setTimeout(resolve, SHUTDOWN_TIMEOUT_MS));
    void Promise.race([dispose(), deadline]).then(() => exit(code));
  };
  const limit = timers.setTimeout(() => {
    check(`шаг «${current}» не уложился в срок`, false, `${limitMs / 1000} s`);
    stop(verdict() ? 1 : 0);
  }, limitMs);

  const step = async (name: string, work: () => Promise<void>) => {
    current = name;
    try {
      await work();
    } catch (error) {
      // A step that throws fails the run but never keeps the others or the verdict from coming.
      check(`шаг «${name}» не выполнен`, false, describeError(error));
    }
  };

  return {
    async run(service) {
      tracker = service;
      open();
      await step('время простоя', async () => {
        const idle = smoke.idleSeconds();
        check(smoke.idleCheckName, Number.isFinite(idle) && idle >= 0, `${idle}s`);
      });
      await step('разрешение на снимки', async () => say(`screen permission: ${smoke.screenPermission()}`));
      await step('снимок и закраска', () => captureAndMask(smoke, check, say));
      await step('цикл трекинга', () => trackingRound(service, smoke, check, say));
      const code = verdict() ? 1 : 0;
      if (disposing) return;
      disposing = true;
      await dispose();
      exit(code);
    },
    fail,
    abort(error) {
      fail(error);
      stop(failed ? 1 : 0);
    },
  };
}

/** The self-check run when the environment asks for one, else none. */
export function smokeRunFor(core: CoreModules): SmokeRun | null {
  return core.env[SMOKE_ENV] === '1' ? createSmokeRun(smokeCollaborators(core)) : null;
}

/** Checks capture, masking and one tracking round on this machine, prints a verdict and ends the process. */
export function runSmoke(tracker: SmokeTracker | null, smoke: SmokeCollaborators): Promise<void> {
  return createSmokeRun(smoke).run(tracker);
}

type CheckFn = (name: string, passed: boolean, detail?: string) => void;

async function captureAndMask(smoke: SmokeCollaborators, check: CheckFn, say: (text: string) => void): Promise<void> {
  const reason = smoke.unavailableReason();
  if (reason !== '') {
    say(`SKIP снимок экрана: источник недоступен (${reason})`);
    return;
  }
  const frame = await smoke.capture(SMOKE_FRAME_NAME);
  const size = frame === null ? 0 : smoke.fileSize(frame);
  const captured = frame !== null && size >= MIN_FRAME_BYTES;
  check('снимок экрана', captured, frame === null ? 'not captured' : `${size} bytes`);
  const unsupported = await smoke.screenshotsUnsupported();
  check('вердикт «Запись экрана» совпал с фактом съёмки', !(captured && unsupported), `unsupported=${unsupported}`);
  const { maskFrame } = smoke;
  if (!captured || frame === null || !maskFrame) return;

  const regionPath = `${frame}.region.jpg`;
  smoke.copyFile(frame, regionPath);
  const wholeCaption = 'smoke: закрашен весь кадр';
  if (smoke.renderCaption) {
    const started = smoke.now();
    const rendered = await smoke.renderCaption(wholeCaption);
    check('подпись к закраске отрисована', rendered, `${smoke.now() - started} ms`);
  }

  const wholeOutcome = await maskFrame(frame, { caption: wholeCaption });
  const wholeSize = smoke.fileSize(frame);
  check('кадр закрашен целиком', wholeOutcome === 'masked' && wholeSize > 0 && wholeSize < size, `${size} → ${wholeSize} bytes`);

  const regionOutcome = await maskFrame(regionPath, { caption: 'smoke: закрашена область', windows: [await smoke.quarterOfScreen()] });
  const regionSize = smoke.fileSize(regionPath);
  check(
    'закраска по области затронула только её',
    regionOutcome === 'masked' && regionSize > wholeSize && regionSize < size,
    `${size} → ${regionSize} bytes (целиком: ${wholeSize})`,
  );

  const front = await smoke.readForeground();
  if (!front?.bounds) {
    say(`SKIP закраска по окну: границы окна это окружение не отдаёт (${front?.appName || 'окна нет'})`);
  } else {
    const { bounds } = front;
    const windowPath = `${frame}.window.jpg`;
    smoke.copyFile(regionPath, windowPath);
    const outcome = await maskFrame(windowPath, { caption: `smoke: закрашено окно ${front.appName}`, windows: [bounds] });
    check(
      'закраска по границам настоящего окна',
      outcome !== 'failed' && smoke.fileSize(windowPath) > 0,
      `${front.appName} ${bounds.width}×${bounds.height} @ ${bounds.x},${bounds.y} (${bounds.space}) → ${outcome}`,
    );
  }

  const visible = await smoke.readVisible();
  if (visible === null) {
    say('SKIP закраска по перечню окон: состав экрана эта платформа не отдаёт');
    return;
  }
  const withBounds = visible.flatMap((window) => (window.bounds ? [window.bounds] : []));
  const windowsPath = `${frame}.windows.jpg`;
  smoke.copyFile(regionPath, windowsPath);
  const outcome = await maskFrame(windowsPath, { caption: 'smoke: закрашены все окна', windows: withBounds });
  check(
    'закраска по перечню видимых окон',
    outcome === 'masked' && smoke.fileSize(windowsPath) > 0,
    `окон ${visible.length}, с границами ${withBounds.length}: ${visible.map(describeWindow).join(', ')}`,
  );
}

async function trackingRound(tracker: SmokeTracker | null, smoke: SmokeCollaborators, check: CheckFn, say: (text: string) => void): Promise<void> {
  if (tracker === null) {
    say('SKIP цикл трекинга: служба трекинга не запущена');
    return;
  }
  await tracker.bootstrap(null);
  const before = tracker.snapshot();
  if (before.teamId === null || before.deviceId === null) {
    say('SKIP цикл трекинга: контур не поднят (нет сессии или бэка)');
    return;
  }
  await tracker.startStopTask(SMOKE_TASK_ID);
  const started = tracker.snapshot().timer;
  check('трекинг запущен', started?.taskId === SMOKE_TASK_ID && started.ownDevice, started ? `task ${started.taskId ?? 'none'}` : 'no timer');
  await smoke.sleep(TRACK_SECONDS * 1000);
  // An entry the server acknowledged is closed there; one it never saw must wait in the queue.
  const acknowledged = tracker.snapshot().timer?.entryId != null;
  await tracker.stopTracking('user');
  const pending = tracker.snapshot().outboxPending;
  check('операция записана в очередь SQLite', started == null || acknowledged || pending > 0, `pending=${pending}`);
}
