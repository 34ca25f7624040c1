/**
 * The window's crash-report client: errors the page did not catch go to the core, whose
 * crash reporting scrubs and sends them. The page itself never talks to a report service.
 */
import { WINDOW_ERROR_LIMITS, type WindowErrorKind, type WindowErrorReport } from '../../shared/contract/windowError';
import { cutToUtf8Bytes } from '../../shared/utf8Cut';

interface CrashReportPorts {
  /** Where uncaught errors surface: the page's global object. */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  send(report: WindowErrorReport): Promise<unknown>;
  pageAddress(): string;
}

type ErrorLike = { name: string; message: string; stack?: unknown };

function isErrorLike(value: unknown): value is ErrorLike {
  // Checked by shape: an error from another realm is no instance of this page's Error.
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).name === 'string' && typeof (value as ErrorLike).message === 'string';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The record for a thrown or rejected value; `fallback` is the engine's own text of an error event. */
function describeWindowError(kind: WindowErrorKind, thrown: unknown, fallback: string, url: string): WindowErrorReport {
  const [name, message, stack] = isErrorLike(thrown)
    ? [thrown.name, thrown.message, typeof thrown.stack === 'string' ? thrown.stack : null]
    : [kind === 'rejection' ? 'UnhandledRejection' : 'Error', thrown === null || thrown === undefined ? fallback || String(thrown) : textOf(thrown), null];
  // Cut here already: a page's huge stack should not cross the bridge only to be cut there.
  // By hand, not by the schema: its checker compiles code, which the page's policy forbids.
  return {
    kind,
    name: cutToUtf8Bytes(name, WINDOW_ERROR_LIMITS.name),
    message: cutToUtf8Bytes(message, WINDOW_ERROR_LIMITS.message),
    stack: stack === null ? null : cutToUtf8Bytes(stack, WINDOW_ERROR_LIMITS.stack),
    url: cutToUtf8Bytes(url, WINDOW_ERROR_LIMITS.url),
  };
}

/**
 * Starts forwarding the page's uncaught errors and unhandled rejections; returns the function
 * that stops it. Without ports it uses the page itself and the bridge `kelvo`.
 */
export function installCrashReports(ports: Partial<CrashReportPorts> = {}): () => void {
  const bridge = (globalThis as { kelvo?: Window['kelvo'] }).kelvo;
  if (!ports.send && !bridge) return () => {};
  const target = ports.target ?? window;
  const send = ports.send ?? ((report: WindowErrorReport) => bridge!.app.reportError(report));
  const pageAddress = ports.pageAddress ?? (() => location.href);

  const forward = (kind: WindowErrorKind, thrown: unknown, fallback: string) => {
    // A failure here must never surface as another uncaught error: that would report itself in a loop.
    try {
      void send(describeWindowError(kind, thrown, fallback, pageAddress())).catch(() => {});
    } catch {
      // Nothing to do: the report is lost, the page goes on.
    }
  };
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    forward('error', error, typeof message === 'string' ? message : '');
  };
  const onRejection = (event: Event) => forward('rejection', (event as PromiseRejectionEvent).reason, '');

  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
