import { z } from 'zod';

// Shapes of the native collector's answers. Every answer passes one of these before any
// caller sees it; fields a shape does not name are dropped.

const windowBoundsSchema = z.object({
  x: z.number().int(),
  y: z.number().int(),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  // One Linux session can answer in either space, so it travels with each answer.
  space: z.enum(['physical', 'logical']),
});
export type WindowBounds = z.infer<typeof windowBoundsSchema>;

const optionalBounds = windowBoundsSchema.nullish();

export const foregroundAppSchema = z.object({
  appId: z.string().min(1),
  appName: z.string(),
  bounds: optionalBounds,
});
export interface ForegroundApp {
  appId: string;
  appName: string;
  bounds?: WindowBounds;
}

export const browserUrlSchema = z.object({ host: z.string(), reasonCode: z.string() });
export type BrowserUrlResult = z.infer<typeof browserUrlSchema>;

export const portalScreenshotSchema = z.object({ path: z.string().nullish(), reasonCode: z.string() });
export interface PortalScreenshotResult {
  path: string | null;
  reasonCode: string;
}

export const gnomeCaptureSchema = z.object({ captured: z.boolean(), reasonCode: z.string() });
export type GnomeCaptureResult = z.infer<typeof gnomeCaptureSchema>;

export const agentVersionSchema = z.object({ version: z.string(), reasonCode: z.string() });
export type AgentVersionResult = z.infer<typeof agentVersionSchema>;

export const idleMsSchema = z.number().min(0).nullish();

const visibleWindowSchema = z.object({
  appId: z.string().min(1),
  appName: z.string(),
  urlHosts: z.array(z.string()),
  bounds: optionalBounds,
});
export interface VisibleWindow {
  appId: string;
  appName: string;
  urlHosts: string[];
  bounds?: WindowBounds;
  /** A browser whose sites could not be read at all: urlHosts says nothing of what it shows. */
  hostsUnknown?: boolean;
}

export const windowListSchema = z.object({
  windows: z.array(visibleWindowSchema),
  reasonCode: z.string(),
  // Older addon builds send no hosts reason at all.
  hostsReasonCode: z.string().nullish(),
});
export interface WindowListResult {
  windows: VisibleWindow[];
  reasonCode: string;
  hostsReasonCode: string;
}

const runningAppSchema = z.object({ appId: z.string().min(1), appName: z.string() });
export type RunningApp = z.infer<typeof runningAppSchema>;

export const runningAppListSchema = z.object({ apps: z.array(runningAppSchema), reasonCode: z.string() });
export type RunningAppListResult = z.infer<typeof runningAppListSchema>;

export const waylandForegroundSchema = z.object({
  source: z.string(),
  appId: z.string(),
  appName: z.string(),
  reasonCode: z.string(),
  // Null from a newer addon when the mechanism knows no bounds, absent from an older one.
  bounds: optionalBounds,
});
export interface WaylandForegroundResult {
  source: string;
  appId: string;
  appName: string;
  reasonCode: string;
  bounds?: WindowBounds;
}

const exportedFunction = z.custom<(...args: unknown[]) => unknown>((value) => typeof value === 'function');
const optionalExport = exportedFunction.optional();

/** The exports a loaded module must offer to count as the collector. */
export const nativeModuleSchema = z.object({
  foregroundApp: z.custom<(...args: unknown[]) => unknown>((value) => typeof value === 'function', {
    error: 'аддон не экспортирует foregroundApp',
  }),
  browserUrl: optionalExport,
  waylandScreenshot: optionalExport,
  gnomeScreenshot: optionalExport,
  gnomeAgentVersion: optionalExport,
  waylandIdleMs: optionalExport,
  waylandForegroundApp: optionalExport,
  waylandShutdown: optionalExport,
  visibleWindows: optionalExport,
  waylandVisibleWindows: optionalExport,
  runningApps: optionalExport,
});
export type NativeModule = z.infer<typeof nativeModuleSchema>;

/**
 * The checked adapter over the loaded module: foregroundApp always, every other member exactly
 * when the module exports it. A throw or rejection of the module reaches the caller unchanged.
 */
export interface NativeForeground {
  foregroundApp(): ForegroundApp | null;
  browserUrl?(): Promise<BrowserUrlResult>;
  waylandScreenshot?(timeoutMs: number): Promise<PortalScreenshotResult>;
  gnomeScreenshot?(path: string, timeoutMs: number): Promise<GnomeCaptureResult>;
  gnomeAgentVersion?(timeoutMs: number): Promise<AgentVersionResult>;
  waylandIdleMs?(): number | null;
  waylandForegroundApp?(): Promise<WaylandForegroundResult>;
  visibleWindows?(readHosts: boolean): Promise<WindowListResult>;
  waylandVisibleWindows?(readHosts: boolean): Promise<WindowListResult>;
  runningApps?(): Promise<RunningAppListResult>;
  waylandShutdown?(): void;
}
