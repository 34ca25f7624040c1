import { z } from 'zod';

export interface AppInfo {
  readonly version: string;
  /** "darwin", "win32", "linux" and so on. */
  readonly platform: string;
  readonly locale: string;
}

/** A window's server read: the core sends only a GET without a body, under its path allow-list. */
export interface ApiRequest {
  readonly method: string;
  /** Relative to the API root; may carry a query. */
  readonly path: string;
  readonly body?: unknown;
}

/** Length limits of a window's report of an answer off its record; longer texts are cut, not refused. */
const MALFORMED_ANSWER_LIMITS = { path: 2048, field: 256 } as const;

/**
 * A window's read whose answer did not match the record the window expects: the request's
 * path and the first field that failed ("<корень ответа>" for the answer as a whole).
 */
export const malformedAnswerReportSchema = z.object({
  path: z.string().transform((text) => text.slice(0, MALFORMED_ANSWER_LIMITS.path)),
  field: z.string().transform((text) => text.slice(0, MALFORMED_ANSWER_LIMITS.field)),
});

export type MalformedAnswerReport = z.input<typeof malformedAnswerReportSchema>;

/** The default time limit of one server call. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** One server call of the core; a call carries a JSON body or a form, never both. */
export type ApiCallInput = {
  readonly method: string;
  /** Relative to the API root; may carry a query. */
  readonly path: string;
  /** Default REQUEST_TIMEOUT_MS. */
  readonly timeoutMs?: number;
} & ({ readonly json?: unknown; readonly form?: never } | { readonly form: readonly FormFile[]; readonly json?: never });

/** One file part of a multipart body. */
export interface FormFile {
  readonly field: string;
  readonly filename: string;
  readonly type: string;
  readonly data: Uint8Array;
}

/** The core's one road to the web service. */
export type ApiCall = (input: ApiCallInput) => Promise<ApiResult>;

export interface ApiResult {
  /** The status is 200 to 299. */
  readonly ok: boolean;
  /** 0 when no answer came or the call was refused before sending. */
  readonly status: number;
  /** The parsed JSON body; null when there is none or it is not JSON. */
  readonly data: unknown;
  /** "forbidden_path", "forbidden_method", "network", or the body's own code. */
  readonly code?: string;
}

export type SocialSignInFailureCode = 'failed' | 'network' | 'timeout' | 'cancelled' | 'browserNotOpened';

/** The system browser would not open: the address goes back for the person to open by hand. */
type SocialBrowserNotOpened = { readonly ok: false; readonly code: 'browserNotOpened'; readonly address: string };

export type SocialSignInResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly code: Exclude<SocialSignInFailureCode, 'browserNotOpened'> }
  | SocialBrowserNotOpened;

/** Who works and in which team; handed to the tracker at sign-in, never sent to a window. */
export interface Identity {
  readonly userId: number;
  /** Null when the team is not known. */
  readonly lastTeamId: number | null;
}

export const windowModeSchema = z.enum(['auth', 'main']);

export type WindowMode = z.output<typeof windowModeSchema>;

/** A successful password sign-in's body; every key is kept so the window's copy loses only the token. */
export const loginResponseSchema = z.looseObject({
  token: z.string(),
  user: z
    .looseObject({
      id: z.number(),
      last_team: z.number().nullish(),
    })
    .optional(),
});
