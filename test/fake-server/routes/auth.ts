/** Password sign-in and the social sign-in sessions with their provider page. */
import type { Route } from '../fakeService';
import { isRecord } from './values';

const PROVIDERS = new Set(['yaru', 'vk-id']);

const userSummary = (user: { id: number; last_team: number | null; first_name: string | null; last_name: string | null }) => ({
  id: user.id,
  last_team: user.last_team,
  first_name: user.first_name,
  last_name: user.last_name,
});

const page = (title: string, body: string) => ({
  status: 200,
  text: `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
  headers: { 'content-type': 'text/html; charset=utf-8' },
});

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/users/user/login/',
    handle: ({ request, state }) => {
      const body = request.json;
      if (!isRecord(body)) return { status: 400, json: { code: 'bad_request' } };
      const user = state.users.find((candidate) => candidate.username === body.username && candidate.password === body.password);
      if (!user) return { status: 400, json: { code: 'invalid_credentials', detail: 'Неверный логин или пароль.' } };
      return { status: 200, json: { token: state.issueToken(user.id), user: userSummary(user) } };
    },
  },
  {
    method: 'POST',
    path: '/api/users/socials/',
    handle: ({ request, state, service }) => {
      const method = isRecord(request.json) ? request.json.method : undefined;
      if (typeof method !== 'string' || !PROVIDERS.has(method)) return { status: 400, json: { code: 'unknown_provider' } };
      const session = state.openSocialSession(method);
      return { status: 201, json: { id: session.id, url_to_redirect: `${service.apiUrl}/users/socials/${session.id}/page/` } };
    },
  },
  {
    method: 'GET',
    path: '/api/users/socials/:id/',
    handle: ({ params, state }) => {
      const session = state.socialSessions.get(params.id!);
      if (!session) return { status: 404, json: { code: 'not_found' } };
      if (session.refused) return { status: 400, json: { code: 'social_refused', detail: 'Провайдер отказал во входе.' } };
      const user = session.userId === null ? undefined : state.users.find((candidate) => candidate.id === session.userId);
      return { status: 200, json: { token: session.token, user: user ? userSummary(user) : null } };
    },
  },
  {
    // The provider's page as the system browser shows it: one button finishes the sign-in, one turns the user away.
    method: 'GET',
    path: '/api/users/socials/:id/page/',
    handle: ({ params, state }) => {
      const session = state.socialSessions.get(params.id!);
      if (!session) return page('Сессия не найдена', '<p>Сессия входа не найдена.</p>');
      return page(
        'Вход через провайдера',
        `<p>Вход через ${session.method} (тестовый сервис).</p><form method="post" action="finish/"><button type="submit">Войти</button></form>` +
          '<form method="post" action="refuse/"><button type="submit">Отказать</button></form>',
      );
    },
  },
  {
    // The form may name the user the provider signs in ("user=<id>"); the first user otherwise.
    method: 'POST',
    path: '/api/users/socials/:id/page/finish/',
    handle: ({ params, request, state }) => {
      if (!state.socialSessions.has(params.id!)) return page('Сессия не найдена', '<p>Сессия входа не найдена.</p>');
      const named = Number(new URLSearchParams(request.bodyText).get('user'));
      const user = state.users.find((candidate) => candidate.id === named) ?? state.users[0];
      state.finishSocialSession(params.id!, user?.id);
      return page('Готово', '<p>Готово: вернитесь в приложение.</p>');
    },
  },
  {
    method: 'POST',
    path: '/api/users/socials/:id/page/refuse/',
    handle: ({ params, state }) => {
      if (!state.socialSessions.has(params.id!)) return page('Сессия не найдена', '<p>Сессия входа не найдена.</p>');
      state.refuseSocialSession(params.id!);
      return page('Вход отклонён', '<p>Провайдер отказал во входе.</p>');
    },
  },
];
