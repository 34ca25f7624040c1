/** The fake web service's memory: accounts, teams, tasks, issued tokens and social sign-in sessions. */
import { randomBytes } from 'node:crypto';
import { FakeTaskBoard } from './taskBoard';

export interface FakeUser {
  id: number;
  username: string;
  password: string;
  first_name: string | null;
  last_name: string | null;
  avatar: string | null;
  color: string;
  last_team: number | null;
}

export interface FakeTeam {
  id: number;
  name: string;
  avatar: string | null;
  color: string;
  archived: boolean;
  members: number[];
}

export interface SocialSession {
  id: string;
  method: string;
  /** Set once the provider's page has been finished. */
  userId: number | null;
  token: string | null;
  /** The provider turned the user away: every poll of the session is refused. */
  refused: boolean;
}

export interface Seed {
  users?: Partial<FakeUser>[];
  teams?: Partial<FakeTeam>[];
  /** Builds the rest (tasks, time entries) once users and teams are in. */
  fill?: (state: FakeState) => void;
}

export class FakeState {
  readonly users: FakeUser[] = [];
  readonly teams: FakeTeam[] = [];
  /** Token → user id. */
  readonly tokens = new Map<string, number>();
  readonly socialSessions = new Map<string, SocialSession>();
  private lastId = 100;
  readonly board = new FakeTaskBoard(() => this.nextId());

  constructor(seed: Seed = DEFAULT_SEED) {
    for (const user of seed.users ?? []) this.addUser(user);
    for (const team of seed.teams ?? []) this.addTeam(team);
    seed.fill?.(this);
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  addUser(fields: Partial<FakeUser> = {}): FakeUser {
    const id = fields.id ?? this.nextId();
    const user: FakeUser = {
      id,
      username: `user${id}`,
      password: 'password',
      first_name: 'Анна',
      last_name: 'Петрова',
      avatar: null,
      color: '#4f7cff',
      last_team: null,
      ...fields,
    };
    this.users.push(user);
    return user;
  }

  addTeam(fields: Partial<FakeTeam> = {}): FakeTeam {
    const id = fields.id ?? this.nextId();
    const team: FakeTeam = { id, name: `Команда ${id}`, avatar: null, color: '#22aa66', archived: false, members: [], ...fields };
    this.teams.push(team);
    return team;
  }

  issueToken(userId: number): string {
    const token = `tok_${randomBytes(16).toString('hex')}`;
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  userByToken(token: string | null): FakeUser | null {
    if (token === null) return null;
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.find((user) => user.id === id) ?? null);
  }

  teamsOf(userId: number): FakeTeam[] {
    return this.teams.filter((team) => team.members.includes(userId));
  }

  isMember(userId: number, teamId: number): boolean {
    return this.teams.some((team) => team.id === teamId && team.members.includes(userId));
  }

  openSocialSession(method: string): SocialSession {
    const session: SocialSession = { id: randomBytes(8).toString('hex'), method, userId: null, token: null, refused: false };
    this.socialSessions.set(session.id, session);
    return session;
  }

  /** What the provider's page does when the user finishes there. */
  finishSocialSession(id: string, userId = this.users[0]?.id): SocialSession {
    const session = this.socialSessions.get(id);
    if (!session) throw new Error(`no social session ${id}`);
    if (userId === undefined) throw new Error('no user to sign in');
    session.userId = userId;
    session.token = this.issueToken(userId);
    return session;
  }

  /** What the provider's page does when it turns the user away. */
  refuseSocialSession(id: string): SocialSession {
    const session = this.socialSessions.get(id);
    if (!session) throw new Error(`no social session ${id}`);
    session.refused = true;
    return session;
  }
}

/** One user in two teams, no tasks: enough to sign in and switch teams; tests add the rest. */
export const DEFAULT_SEED: Seed = {
  users: [{ id: 1, username: 'demo', password: 'demo', first_name: 'Анна', last_name: 'Петрова', last_team: 10 }],
  teams: [
    { id: 10, name: 'Демо-команда', members: [1] },
    { id: 20, name: 'Вторая команда', members: [1] },
  ],
};
