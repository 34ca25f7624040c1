/** The signed-in user's profile and teams, read through the core's server call and kept for the windows. */
import { z } from 'zod';
import { EMPTY_ACCOUNT, profileSchema, teamSchema, type AccountState, type Identity } from '../../shared/contract';
import type { ApiCall } from '../../shared/contract';
import { apiCall } from '../serverAccess/apiCall';
import { logWarn } from '../log';

const PROFILE_PATH = '/users/profile/';
const TEAM_LIST_PATH = '/teams/team/list/';

export class AccountApiError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    readonly code?: string,
  ) {
    super(`account ${path}: HTTP ${status}${code === undefined ? '' : ` (${code})`}`);
    this.name = 'AccountApiError';
  }

  /** The server refused the session, as opposed to being unreachable or failing. */
  get rejected(): boolean {
    return this.status === 401 || this.status === 403 || this.code === 'invalid_token';
  }
}

export interface AccountApi {
  fetchProfile(): Promise<unknown>;
  fetchTeams(): Promise<unknown>;
}

export function createHttpAccountApi(call: ApiCall = apiCall): AccountApi {
  const read = async (path: string): Promise<unknown> => {
    const result = await call({ method: 'GET', path });
    if (!result.ok) throw new AccountApiError(result.status, path, result.code);
    return result.data;
  };
  return { fetchProfile: () => read(PROFILE_PATH), fetchTeams: () => read(TEAM_LIST_PATH) };
}

export const httpAccountApi: AccountApi = createHttpAccountApi();

interface AccountServiceDeps {
  api: AccountApi;
  hasToken(): boolean;
  onChange(state: AccountState): void;
}

const teamListSchema = z.array(teamSchema);

/**
 * One pending read is shared by every caller. A generation counter, bumped by each reset, drops
 * the outcome of a read that was still under way when the session ended, so the previous user's
 * profile never comes back after a sign-out.
 */
export class AccountService {
  private state: AccountState = EMPTY_ACCOUNT;
  private pending: Promise<AccountState> | null = null;
  private generation = 0;

  constructor(private readonly deps: AccountServiceDeps) {}

  snapshot(): AccountState {
    return this.state;
  }

  ensure(): Promise<AccountState> {
    return this.state.status === 'loaded' ? Promise.resolve(this.state) : this.load();
  }

  load(): Promise<AccountState> {
    if (this.pending) return this.pending;
    if (!this.deps.hasToken()) return Promise.resolve(this.publish(EMPTY_ACCOUNT));
    const generation = this.generation;
    const pending = this.read(generation).finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  /**
   * Who works, for the tracker's contour. The team is the one the server remembers or none: the
   * contour then picks the first team that is not archived itself, which the raw list cannot tell.
   */
  async identity(): Promise<Identity | null> {
    const { profile } = await this.ensure();
    if (!profile) return null;
    return { userId: profile.id, lastTeamId: profile.last_team ?? null };
  }

  reset(): void {
    this.generation += 1;
    this.pending = null;
    this.publish(EMPTY_ACCOUNT);
  }

  private async read(generation: number): Promise<AccountState> {
    const outcome = await this.fetchBoth();
    // The session ended while the read was under way: its outcome belongs to nobody now.
    if (generation !== this.generation) return this.state;
    if ('failure' in outcome) {
      logWarn('[account] учётная запись не прочитана:', outcome.failure);
      const rejected = outcome.failure instanceof AccountApiError && outcome.failure.rejected;
      return this.publish({ ...this.state, status: rejected ? 'rejected' : 'offline' });
    }
    const profile = profileSchema.safeParse(outcome.profile);
    if (!profile.success) {
      logWarn('[account] профиль не сходится со схемой', profile.error.issues);
      return this.publish({ ...this.state, status: 'offline' });
    }
    const teams = teamListSchema.safeParse(outcome.teams);
    if (!teams.success) {
      logWarn('[account] список команд не сходится со схемой', teams.error.issues);
      return this.publish({ ...this.state, status: 'offline' });
    }
    return this.publish({ status: 'loaded', profile: profile.data, teams: teams.data });
  }

  /** Both requests at once; the failure that arrives first decides. */
  private fetchBoth(): Promise<{ profile: unknown; teams: unknown } | { failure: unknown }> {
    return Promise.all([this.deps.api.fetchProfile(), this.deps.api.fetchTeams()]).then(
      ([profile, teams]) => ({ profile, teams }),
      (failure: unknown) => ({ failure }),
    );
  }

  private publish(state: AccountState): AccountState {
    this.state = state;
    this.deps.onChange(state);
    return state;
  }
}
