import type { z } from 'zod';
import {
  agentVersionSchema,
  browserUrlSchema,
  foregroundAppSchema,
  gnomeCaptureSchema,
  idleMsSchema,
  portalScreenshotSchema,
  runningAppListSchema,
  waylandForegroundSchema,
  windowListSchema,
  type AgentVersionResult,
  type BrowserUrlResult,
  type ForegroundApp,
  type GnomeCaptureResult,
  type NativeForeground,
  type NativeModule,
  type PortalScreenshotResult,
  type RunningAppListResult,
  type VisibleWindow,
  type WaylandForegroundResult,
  type WindowBounds,
  type WindowListResult,
} from './nativeAddon';

type Export = (...args: unknown[]) => unknown;

// Null bounds and absent bounds both mean unknown; the record then carries none.
function withBounds<T extends object>(record: T, bounds: WindowBounds | null | undefined): T & { bounds?: WindowBounds } {
  return bounds ? { ...record, bounds } : record;
}

function checked<S extends z.ZodType>(schema: S, answer: unknown): z.infer<S> | undefined {
  const result = schema.safeParse(answer);
  return result.success ? result.data : undefined;
}

function readNativeForegroundApp(call: Export): ForegroundApp | null {
  const app = checked(foregroundAppSchema.nullish(), call());
  if (!app) return null;
  return withBounds({ appId: app.appId, appName: app.appName }, app.bounds);
}

function readNativeIdleMs(call: Export): number | null {
  return checked(idleMsSchema, call()) ?? null;
}

async function readNativeBrowserUrl(call: Export): Promise<BrowserUrlResult> {
  return checked(browserUrlSchema, await call()) ?? { host: '', reasonCode: 'browser_url_addon_mismatch' };
}

async function readNativeScreenshot(call: Export, timeoutMs: number): Promise<PortalScreenshotResult> {
  const answer = checked(portalScreenshotSchema, await call(timeoutMs));
  if (!answer) return { path: null, reasonCode: 'portal_addon_mismatch' };
  return { path: answer.path ?? null, reasonCode: answer.reasonCode };
}

async function readNativeGnomeCapture(call: Export, path: string, timeoutMs: number): Promise<GnomeCaptureResult> {
  return checked(gnomeCaptureSchema, await call(path, timeoutMs)) ?? { captured: false, reasonCode: 'screenshot_addon_mismatch' };
}

async function readNativeAgentVersion(call: Export, timeoutMs: number): Promise<AgentVersionResult> {
  return checked(agentVersionSchema, await call(timeoutMs)) ?? { version: '', reasonCode: 'screenshot_addon_mismatch' };
}

async function readNativeWaylandForeground(call: Export): Promise<WaylandForegroundResult> {
  const answer = checked(waylandForegroundSchema, await call());
  if (!answer) return { source: '', appId: '', appName: '', reasonCode: 'identity_addon_mismatch' };
  const { source, appId, appName, reasonCode } = answer;
  return withBounds({ source, appId, appName, reasonCode }, answer.bounds);
}

async function readNativeWindowList(call: Export, readHosts: boolean): Promise<WindowListResult> {
  const answer = checked(windowListSchema, await call(readHosts));
  if (!answer) return { windows: [], reasonCode: 'window_list_addon_mismatch', hostsReasonCode: '' };
  const windows: VisibleWindow[] = answer.windows.map((window) =>
    withBounds({ appId: window.appId, appName: window.appName, urlHosts: window.urlHosts }, window.bounds),
  );
  return { windows, reasonCode: answer.reasonCode, hostsReasonCode: answer.hostsReasonCode ?? '' };
}

async function readNativeAppList(call: Export): Promise<RunningAppListResult> {
  return checked(runningAppListSchema, await call()) ?? { apps: [], reasonCode: 'app_list_addon_mismatch' };
}

/** Wraps a module that passed the contract; members exist exactly where the module has the export. */
export function createNativeAdapter(module: NativeModule): NativeForeground {
  // Calls go through the module so that an export relying on its receiver still works.
  const bound = (name: keyof NativeModule): Export | undefined => {
    const fn = module[name];
    return fn ? (...args: unknown[]) => fn.apply(module, args) : undefined;
  };
  const foregroundApp = bound('foregroundApp') as Export;
  const adapter: NativeForeground = { foregroundApp: () => readNativeForegroundApp(foregroundApp) };

  const browserUrl = bound('browserUrl');
  if (browserUrl) adapter.browserUrl = () => readNativeBrowserUrl(browserUrl);
  const waylandScreenshot = bound('waylandScreenshot');
  if (waylandScreenshot) adapter.waylandScreenshot = (timeoutMs) => readNativeScreenshot(waylandScreenshot, timeoutMs);
  const gnomeScreenshot = bound('gnomeScreenshot');
  if (gnomeScreenshot) {
    adapter.gnomeScreenshot = (path, timeoutMs) => readNativeGnomeCapture(gnomeScreenshot, path, timeoutMs);
  }
  const gnomeAgentVersion = bound('gnomeAgentVersion');
  if (gnomeAgentVersion) adapter.gnomeAgentVersion = (timeoutMs) => readNativeAgentVersion(gnomeAgentVersion, timeoutMs);
  const waylandIdleMs = bound('waylandIdleMs');
  if (waylandIdleMs) adapter.waylandIdleMs = () => readNativeIdleMs(waylandIdleMs);
  const waylandForegroundApp = bound('waylandForegroundApp');
  if (waylandForegroundApp) adapter.waylandForegroundApp = () => readNativeWaylandForeground(waylandForegroundApp);
  const visibleWindows = bound('visibleWindows');
  if (visibleWindows) adapter.visibleWindows = (readHosts) => readNativeWindowList(visibleWindows, readHosts);
  const waylandVisibleWindows = bound('waylandVisibleWindows');
  if (waylandVisibleWindows) {
    adapter.waylandVisibleWindows = (readHosts) => readNativeWindowList(waylandVisibleWindows, readHosts);
  }
  const runningApps = bound('runningApps');
  if (runningApps) adapter.runningApps = () => readNativeAppList(runningApps);
  const waylandShutdown = bound('waylandShutdown');
  if (waylandShutdown) {
    adapter.waylandShutdown = () => {
      waylandShutdown();
    };
  }
  return adapter;
}
