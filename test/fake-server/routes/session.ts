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
