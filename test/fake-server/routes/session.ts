/** Who a request speaks for: the user of its token, or the refusal the web service gives. */
import type { Answer, RouteContext } from '../fakeService';
import type { FakeUser } from '../state';

export function signedInUser(context: RouteContext): FakeUser | Answer {
  const { token } = context.request;
  if (token === null) return { status: 401, json: { code: 'not_authenticated', detail: 'Учётные данные не были предоставлены.' } };
  const user = context.state.userByToken(token);
  return user ?? { status: 401, json: { code: 'invalid_token', detail: 'Недействительный токен.' } };
}

export const isAnswer = (value: FakeUser | Answer): value is Answer => 'status' in value;

/** The user of the token when the user belongs to the team; the web service's refusal otherwise. */
export function teamMember(context: RouteContext, teamId: number): FakeUser | Answer {
  const user = signedInUser(context);
  if (isAnswer(user)) return user;
  return context.state.isMember(user.id, teamId) ? user : { status: 403, json: { code: 'not_team_member', detail: 'Вы не состоите в этой команде.' } };
}
