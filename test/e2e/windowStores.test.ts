/**
 * The windows' stores in a real window of the real core, against the fake web service: they
 * start, read the first task page through the core, and sign the window out when the service
 * revokes the token. The same run checks that a window can only read, and never sees a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAULTS, startFakeService, type FakeService } from '../fake-server';
import { openScreen, waitForScreen } from './appWindow';
import { startCore, waitFor, type CoreRun } from './harness';
import { buildStoresProbe } from './storesProbe/build';
import type { StoresProbe, StoresView } from './storesProbe/entry';

declare global {
  interface Window {
    kelvoStores: StoresProbe;
  }
}

let service: FakeService;
let core: CoreRun;
let page: Page;
let probe: string;
const consoleErrors: string[] = [];

beforeAll(async () => {
  [service, probe] = await Promise.all([startFakeService(), buildStoresProbe()]);
  const { board } = service.state;
  const site = board.addProject(10, { name: 'Сайт' });
  board.addTask(10, { name: 'Старая задача', executorIds: [1], project_id: site.id, priority: 'low' });
  board.addTask(10, { name: 'Вёрстка главной', executorIds: [1], project_id: site.id, priority: 'high' });
  board.addTask(10, { name: 'Закрытая', executorIds: [1], completed: true });
  board.addTask(10, { name: 'Чужая', executorIds: [2] });
  board.addTask(20, { name: 'Из второй команды', executorIds: [1] });
  core = startCore({ settings: {}, env: { KELVO_API_URL: service.apiUrl } });
  page = await core.mainPage();
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
});
afterAll(async () => {
  await core?.stop();
  await service?.stop();
});

const view = () => page.evaluate(() => window.kelvoStores.view());
const loginRequests = () => service.requestsTo('POST', '/api/users/user/login/').length;

describe("the windows' stores in a real window", () => {
  it('start signed in, read the first task page through the core and go anonymous on a revoked token', async () => {
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await openScreen(page, '#/tasks', 'tasks');
    await waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).teamId === 10, 20_000, "the tracker's team");
    // The app's own stores have read their first page too, so the fault below meets the probe's read.
    await waitFor(() => service.requestsTo('GET', '/api/tasks/list/:team/').length > 0, 10_000, "the app's first task page");

    await page.evaluate(probe);
    const started = await page.evaluate(() => window.kelvoStores.start());
    expect(started).toMatchObject({ status: 'authenticated', teamId: 10 });
    // The tracker names the team before the account names the user: the page of the user's own tasks follows.
    const mine = (current: StoresView) => current.tasks.map((task) => task.name).join() === 'Вёрстка главной,Старая задача';
    const loaded = await waitFor<StoresView>(async () => {
      const current = await view();
      return mine(current) && !current.loading ? current : null;
    }, 10_000, "the first page of the user's tasks");
    expect(loaded.tasks).toEqual([
      { id: expect.any(Number), name: 'Вёрстка главной', priority: 3 },
      { id: expect.any(Number), name: 'Старая задача', priority: 1 },
    ]);
    // Nothing failed on the way, and the schema checker compiled nothing the page policy forbids.
    expect(consoleErrors).toEqual([]);
    const read = service.requestsTo('GET', '/api/tasks/list/:team/').at(-1)!;
    expect([read.path, read.query.toString(), read.token !== null]).toEqual([
      '/api/tasks/list/10/',
      'limit=20&offset=0&archived=false&ordering=-date_created&executors=1&completed=false',
      true,
    ]);

    service.fail('GET', '/api/tasks/list/:team/', FAULTS.invalidToken, 1);
    await page.evaluate(() => window.kelvoStores.reload());
    const signedOut = await waitFor(async () => {
      const current = await view();
      return current.status === 'anonymous' ? current : null;
    }, 10_000, 'the window signed out');
    expect(signedOut).toMatchObject({ teamId: null, tasks: [], trackerTeamId: null });
    await core.waitForLog(/WARN \[auth\] сервер отозвал токен — трекинг остановлен, нужен релогин/);
    await waitForScreen(page, 'login');
  });

  it('lets a window only read: writes are refused before sending, answered with their own code, and leave delivery online', async () => {
    const loginsBefore = loginRequests();
    const sent = service.requests.length;
    const answers = await page.evaluate(() =>
      Promise.all([
        window.kelvo.api.request({ method: 'POST', path: '/users/user/login/', body: { username: 'demo', password: 'demo' } }),
        window.kelvo.api.request({ method: 'PUT', path: '/tasks/detail/1/', body: { name: 'x' } }),
        window.kelvo.api.request({ method: 'PATCH', path: '/tasks/detail/1/', body: {} }),
        window.kelvo.api.request({ method: 'DELETE', path: '/tasks/detail/1/' }),
        window.kelvo.api.request({ method: 'GET', path: '/tasks/list/10/', body: { ids: [1] } }),
      ]),
    );
    expect(answers).toEqual(Array(5).fill({ ok: false, status: 0, data: null, code: 'forbidden_method' }));
    expect([service.requests.length - sent, loginRequests() - loginsBefore]).toEqual([0, 0]);
    await core.waitForLog(/WARN \[api\] запрос окна отклонён: POST \/users\/user\/login\/ с телом — окнам разрешено только чтение/);
    expect((await page.evaluate(() => window.kelvo.tracker.getState())).deliveryOnline).toBe(true);
  });

  it('never hands a window a token, even where the service answers one', async () => {
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    const session = service.state.openSocialSession('yaru');
    const token = service.state.finishSocialSession(session.id, 1).token!;
    const answer = await page.evaluate((id) => window.kelvo.api.request({ method: 'GET', path: `/users/socials/${id}/` }), session.id);
    expect(answer).toMatchObject({ ok: true, status: 200, data: { user: { id: 1 } } });
    expect(JSON.stringify(answer)).not.toContain(token);
    expect(answer.data).not.toHaveProperty('token');
  });
});
