import { z } from 'zod';
import type { ApiCall, ApiResult, SocialSignInFailureCode } from '../../shared/contract';
import { errorMessage } from '../../shared/values';
import { sameServerPageUrl } from './apiAddress';
import { logWarn } from '../log';

const SESSIONS_PATH = '/users/socials/';
export const WAIT_LIMIT_MS = 300_000;
export const POLL_INTERVAL_MS = 2_000;

const sessionSchema = z.object({
  id: z.string().min(1),
  url_to_redirect: z.string().min(1),
});

const pollSchema = z.object({
  token: z.string().nullish(),
  user: z.looseObject({ id: z.number(), last_team: z.number().nullish() }).nullish(),
});

export interface SocialSession {
  token: string;
  /** Absent when the answer named no user. */
  userId?: number;
  lastTeamId: number | null;
}

type SettledOutcome = { ok: true; session: SocialSession } | { ok: false; code: Exclude<SocialSignInFailureCode, 'browserNotOpened'> };

/**
 * A browser that would not open ends the call at once with the address; the session is still
 * awaited (`later`), so the address opened by hand can finish the sign-in.
 */
export type SocialSignInOutcome = SettledOutcome | { ok: false; code: 'browserNotOpened'; address: string; later: Promise<SettledOutcome> };

export interface SocialAuthEnv {
  call: ApiCall;
  apiUrl(): string;
  /** Opens the address in the system browser; may fail. */
  openExternal(address: string): Promise<void>;
  wait(ms: number): Promise<void>;
  now(): number;
  logWarn(message: string): void;
}

const failed = (code: Exclude<SocialSignInFailureCode, 'browserNotOpened'>): SettledOutcome => ({ ok: false, code });

const codeSuffix = (result: ApiResult) => (result.code === undefined ? '' : ` (${result.code})`);

const issuesText = (error: z.ZodError) =>
  error.issues.map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message)).join('; ');

/**
 * Social sign-in: a session opened on the server, the provider's page in the system browser,
 * then polling until a token, a cancel, or the wait limit. Only the newest sign-in may win.
 */
export class SocialAuthService {
  private generation = 0;
  private wake: (() => void) | null = null;

  constructor(private readonly env: SocialAuthEnv) {}

  async signIn(method: string): Promise<SocialSignInOutcome> {
    const generation = this.nextGeneration();
    const created = await this.env.call({ method: 'POST', path: SESSIONS_PATH, json: { method } });
    const session = created.ok ? sessionSchema.safeParse(created.data) : null;
    if (!session?.success) {
      this.env.logWarn(`[social] сессия ${method} не заведена: HTTP ${created.status}${codeSuffix(created)}`);
      return failed(created.code === 'network' ? 'network' : 'failed');
    }
    const address = sameServerPageUrl(session.data.url_to_redirect, this.env.apiUrl());
    if (address === null) {
      this.env.logWarn(`[social] адрес возврата вне сервера приложения: ${session.data.url_to_redirect}`);
      return failed('failed');
    }
    try {
      await this.env.openExternal(address);
    } catch (error) {
      this.env.logWarn(`[social] браузер не открылся: ${errorMessage(error)}`);
      return { ok: false, code: 'browserNotOpened', address, later: this.awaitSession(session.data.id, generation) };
    }
    return this.awaitSession(session.data.id, generation);
  }

  cancel(): void {
    this.nextGeneration();
  }

  private async awaitSession(id: string, generation: number): Promise<SettledOutcome> {
    const deadline = this.env.now() + WAIT_LIMIT_MS;
    // The id came from the server: kept as one path segment whatever it holds.
    const path = `${SESSIONS_PATH}${encodeURIComponent(id)}/`;
    while (this.generation === generation && this.env.now() < deadline) {
      await this.sleep(POLL_INTERVAL_MS);
      if (this.generation !== generation) break;
      const answer = await this.env.call({ method: 'GET', path });
      // A sign-in overtaken while its poll was on the way must not hand out a session.
      if (this.generation !== generation) break;
      if (!answer.ok) {
        if (answer.code === 'network' || answer.status >= 500) continue;
        this.env.logWarn(`[social] сессия ${id}: HTTP ${answer.status}${codeSuffix(answer)}`);
        return failed('failed');
      }
      const poll = pollSchema.safeParse(answer.data);
      if (!poll.success) {
        this.env.logWarn(`[social] ответ сессии ${id} не по схеме: ${issuesText(poll.error)}`);
        return failed('failed');
      }
      const { token, user } = poll.data;
      if (token) {
        const session: SocialSession = { token, lastTeamId: user?.last_team ?? null };
        if (user) session.userId = user.id;
        return { ok: true, session };
      }
    }
    return failed(this.generation === generation ? 'timeout' : 'cancelled');
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const waker = () => {
        // Cleared only by its own pause: a newer pause may already hold the slot.
        if (this.wake === waker) this.wake = null;
        resolve();
      };
      this.wake = waker;
      this.env.wait(ms).then(waker, waker);
    });
  }

  private nextGeneration(): number {
    this.generation += 1;
    this.wake?.();
    return this.generation;
  }
}

export const defaultSocialAuthEnv = (call: ApiCall, apiUrl: () => string, openExternal: (address: string) => Promise<void>): SocialAuthEnv => ({
  call,
  apiUrl,
  openExternal,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  logWarn,
});
