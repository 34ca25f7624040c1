import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import type * as Sentry from '@sentry/node';
import type { WindowErrorReport } from '../../shared/contract';
import { isRecord } from '../../shared/values';
import { trustedRoots } from '../serverAccess/trustStore';
import { logInfo, logWarn } from '../log';

const USERNAME_PLACEHOLDER = '<user>';
/** Request headers that carry credentials; matched as whole names, in any letter case. */
export const SECRET_HEADERS: readonly string[] = ['authorization', 'cookie', 'x-api-key', 'x-auth-token'];
const MAX_BREADCRUMBS = 50;
const TELEMETRY_DISABLED_ENV = 'KELVO_TELEMETRY_DISABLED';
const SENTRY_DSN_ENV = 'KELVO_SENTRY_DSN';

/**
 * The release build writes its crash-report endpoint here; a build without one reports only
 * where an endpoint is given through the environment.
 */
const BUILT_IN_DSN = '';

interface TelemetryContext {
  appVersion: string;
  isPackaged: boolean;
}

/** The subset of the crash-report client this module uses; tests pass a recording one. */
export interface TelemetryClient {
  init(options: Sentry.NodeOptions): void;
  setTag(key: string, value: string): void;
  flush(timeoutMs: number): Promise<boolean>;
  /** Sends one event through the started client and its scrubbing; nothing while reporting is off. */
  captureEvent(event: Sentry.Event): void;
  /** The frames of an engine's stack text, innermost last. */
  parseStack(stack: string): Sentry.StackFrame[];
}

interface TelemetryDeps {
  env: NodeJS.ProcessEnv;
  homeDir: () => string;
  builtInDsn: string;
  platform: string;
  arch: string;
  /** The desktop runtime, whose version goes into a tag of its own name. */
  runtime: { tag: string; version: string };
  client: TelemetryClient;
  /** The roots the core's server client trusts, for the reports' own connection to trust too. */
  trustedRoots(): string[] | undefined;
}

// The client is loaded only when reports are on: most runs never need it, and it is among the heaviest modules of the core.
let loadedClient: typeof Sentry | null = null;
const sentry = (): typeof Sentry => (loadedClient ??= createRequire(import.meta.url)('@sentry/node') as typeof Sentry);

const defaultDeps: TelemetryDeps = {
  env: process.env,
  homeDir: () => homedir(),
  builtInDsn: BUILT_IN_DSN,
  platform: process.platform,
  arch: process.arch,
  runtime: { tag: 'node', version: process.versions.node },
  client: {
    init: (options) => void sentry().init(options),
    setTag: (key, value) => sentry().setTag(key, value),
    // Nothing can be waiting to be sent by a client that was never loaded.
    flush: (timeoutMs) => (loadedClient === null ? Promise.resolve(true) : loadedClient.flush(timeoutMs)),
    captureEvent: (event) => void loadedClient?.captureEvent(event),
    parseStack: (stack) => loadedClient?.defaultStackParser(stack) ?? [],
  },
  trustedRoots,
};

export function resolveDsn(context: TelemetryContext, deps: Pick<TelemetryDeps, 'env' | 'builtInDsn'> = defaultDeps): string {
  const given = deps.env[SENTRY_DSN_ENV]?.trim();
  if (given) return given;
  return context.isPackaged ? deps.builtInDsn : '';
}

/** Starts crash reporting once per process; false when it stays off. */
export function initTelemetry(context: TelemetryContext, overrides: Partial<TelemetryDeps> = {}): boolean {
  const deps = { ...defaultDeps, ...overrides };
  if (deps.env[TELEMETRY_DISABLED_ENV] === '1') {
    logInfo('[telemetry] отправка отчётов выключена переменной окружения');
    return false;
  }
  const dsn = resolveDsn(context, deps);
  if (dsn === '') {
    logInfo(
      context.isPackaged
        ? '[telemetry] отчёты не отправляются: DSN не вшит в сборку'
        : '[telemetry] отчёты не отправляются: запуск не упакован (включить — KELVO_SENTRY_DSN)',
    );
    return false;
  }
  const home = deps.homeDir();
  try {
    deps.client.init({
      dsn,
      environment: context.isPackaged ? 'production' : 'development',
      release: `kelvo-tracker@${context.appVersion}`,
      // No user fields (address, account), no bodies (sign-in carries the password) and no
      // frame variables (they may hold the session token).
      dataCollection: { userInfo: false, httpBodies: [], stackFrameVariables: false },
      // The machine's name is as personal as the user's: a report says which build failed, not whose computer.
      includeServerName: false,
      maxBreadcrumbs: MAX_BREADCRUMBS,
      tracesSampleRate: 0,
      beforeSend: (event) => scrubEvent(event, home),
      // Its transport has an agent of its own, which would trust Node's built-in roots only.
      transportOptions: { caCerts: deps.trustedRoots() },
    });
    deps.client.setTag('platform', deps.platform);
    deps.client.setTag('arch', deps.arch);
    deps.client.setTag(deps.runtime.tag, deps.runtime.version);
  } catch (error) {
    logWarn('[telemetry] отчёты об ошибках не запущены:', error);
    return false;
  }
  logInfo('[telemetry] отчёты об ошибках включены');
  return true;
}

/** Waits, at most the given time, for reports still on their way; true when none is left. */
export function flushTelemetry(timeoutMs: number, client: Pick<TelemetryClient, 'flush'> = defaultDeps.client): Promise<boolean> {
  return client.flush(timeoutMs).catch(() => false);
}

/**
 * Reports an error a window did not catch, as the core's own errors are reported: through
 * the same client and its scrubbing. While reporting is off it goes nowhere.
 */
export function captureWindowError(
  report: WindowErrorReport,
  window: string,
  client: Pick<TelemetryClient, 'captureEvent' | 'parseStack'> = defaultDeps.client,
): void {
  const frames = report.stack === null ? [] : client.parseStack(report.stack);
  client.captureEvent({
    level: 'error',
    exception: {
      values: [
        {
          type: report.name === '' ? 'Error' : report.name,
          value: report.message,
          ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
          mechanism: { type: report.kind === 'error' ? 'onerror' : 'onunhandledrejection', handled: false },
        },
      ],
    },
    request: { url: report.url },
    tags: { process: 'renderer', window },
  });
}

/**
 * Scrubs an event in place and hands it back; no event is dropped. Every report passes here
 * before it leaves, whichever process its error came from.
 */
export function scrubEvent<E extends object>(event: E, home: string = homedir()): E {
  const record = event as Record<string, unknown>;
  scrubRequest(record.request, home);
  scrubBreadcrumbs(record.breadcrumbs, home);
  scrubFrames(record.exception, home);
  scrubExceptionValues(record.exception, home);
  scrubMessage(record, home);
  // Neither the machine's nor the person's name belongs in a report, whoever filled them in.
  delete record.server_name;
  delete record.user;
  return event;
}

export function scrubRequest(request: unknown, home: string): void {
  if (!isRecord(request)) return;
  if (typeof request.url === 'string') request.url = scrubAddress(request.url, home);
  const headers = request.headers;
  if (isRecord(headers)) {
    for (const name of Object.keys(headers)) {
      if (SECRET_HEADERS.includes(name.toLowerCase())) delete headers[name];
    }
  }
}

export function scrubBreadcrumbs(breadcrumbs: unknown, home: string): void {
  if (!Array.isArray(breadcrumbs)) return;
  for (const crumb of breadcrumbs) {
    if (!isRecord(crumb)) continue;
    if (typeof crumb.message === 'string') crumb.message = scrubAddress(crumb.message, home);
    const data = crumb.data;
    if (!isRecord(data)) continue;
    // Console breadcrumbs carry the logged values themselves, error stacks with file paths among them.
    for (const [key, value] of Object.entries(data)) {
      data[key] = key === 'url' && typeof value === 'string' ? scrubAddress(value, home) : replaceHomeDeep(value, home, 0);
    }
  }
}

const MAX_DEPTH = 8;

function replaceHomeDeep(value: unknown, home: string, depth: number): unknown {
  if (typeof value === 'string') return replaceHome(value, home);
  if (depth >= MAX_DEPTH || !isRecord(value)) return value;
  if (Array.isArray(value)) return value.map((item) => replaceHomeDeep(item, home, depth + 1));
  for (const [key, item] of Object.entries(value)) value[key] = replaceHomeDeep(item, home, depth + 1);
  return value;
}

export function scrubFrames(exception: unknown, home: string): void {
  if (!isRecord(exception) || !Array.isArray(exception.values)) return;
  for (const value of exception.values) {
    if (!isRecord(value) || !isRecord(value.stacktrace) || !Array.isArray(value.stacktrace.frames)) continue;
    for (const frame of value.stacktrace.frames) {
      if (!isRecord(frame)) continue;
      if (typeof frame.filename === 'string') frame.filename = replaceHome(frame.filename, home);
      if (typeof frame.abs_path === 'string') frame.abs_path = replaceHome(frame.abs_path, home);
    }
  }
}

/** An error's message often names a file under the home folder (the settings file, the store). */
function scrubExceptionValues(exception: unknown, home: string): void {
  if (!isRecord(exception) || !Array.isArray(exception.values)) return;
  for (const value of exception.values) {
    if (isRecord(value) && typeof value.value === 'string') value.value = scrubAddress(value.value, home);
  }
}

/** The event's own text: a plain message, or a logged entry with the values put into it. */
function scrubMessage(event: Record<string, unknown>, home: string): void {
  if (typeof event.message === 'string') event.message = scrubAddress(event.message, home);
  const entry = event.logentry;
  if (!isRecord(entry)) return;
  if (typeof entry.message === 'string') entry.message = scrubAddress(entry.message, home);
  if (Array.isArray(entry.params)) entry.params = entry.params.map((param) => (typeof param === 'string' ? scrubAddress(param, home) : param));
}

function replaceHome(text: string, home: string): string {
  // Taken literally: a home path is text, never a pattern.
  return home === '' ? text : text.split(home).join(USERNAME_PLACEHOLDER);
}

function scrubAddress(text: string, home: string): string {
  // Normalised first: writing the address out again would escape the placeholder's brackets.
  const stripped = replaceHome(dropQueryAndFragment(text), home);
  const escapedHome = encodeURI(home);
  return escapedHome === home ? stripped : replaceHome(stripped, escapedHome);
}

// A scheme followed by an authority: error texts such as "TypeError: why?" also parse as
// addresses of a made-up scheme, and must not lose their words.
const AUTHORITY_FORM = /^[a-z][a-z\d+.-]*:\/\//i;

/** An absolute address loses its query and fragment; any other text passes unchanged. */
export function dropQueryAndFragment(text: string): string {
  if (!AUTHORITY_FORM.test(text.trimStart())) return text;
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return text;
  }
  address.search = '';
  address.hash = '';
  return address.href;
}
