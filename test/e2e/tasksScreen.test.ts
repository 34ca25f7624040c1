/**
 * The tasks screen in the main window of the real core, against the fake web service: the
 * list searched, filtered and paged to its end, tasks opened, switched and closed, time
 * started and stopped from a row and from the card, the card's rich description through the
 * window's real sanitiser, the failure and return of the service, a compact window, and every
 * state photographed in both languages and themes. One core serves all.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS, fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { openScreen, showIn } from './appWindow';
import { axeFindings } from './axe';
import { ARTIFACTS } from './desktopWindows';
import { installFakeOpener, type FakeOpener } from './fakeOpener';
import { keyboardFindings } from './keyboardWalk';
import { startCore, waitFor, type CoreRun } from './harness';
import { settled } from './screenLooks';
import { trackingContour } from './trackingContour';

const TEAM = 10;
const SECOND_TEAM = 20;
const WIDE = { width: 900, height: 640 };
const COMPACT = { width: 720, height: 640 };
const LIST_PATH = '/api/tasks/list/:team/';

type Appearance = { locale: 'ru' | 'en'; theme: 'light' | 'dark' };
const APPEARANCES: readonly Appearance[] = [
  { locale: 'ru', theme: 'light' },
  { locale: 'ru', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'en', theme: 'dark' },
];

const PICTURE = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240"><rect width="640" height="240" fill="#7aa7ff"/></svg>').toString('base64');

// Every part of the policy in one description, each marked so the test can find what is left of it.
const RICH_DESCRIPTION = [
  '<p>Собрать главную по согласованному <a data-part="brief" href="https://example.com/brief" target="_blank" rel="noopener">брифу</a>.</p>',
  `<p><img data-part="exact" src="${PICTURE}" style="width: 320px;" alt="макет"></p>`,
  `<p><img data-part="loose" src="${PICTURE}" style="width:320px;" alt="макет без ширины"></p>`,
  `<img data-part="wide" src="${PICTURE}" width="2000" align="left" alt="широкий макет">`,
  '<table border="1" cellpadding="6" cellspacing="2"><tr><th>Блок</th><th>Срок</th></tr><tr><td>Баннер</td><td>пятница</td></tr></table>',
  '<img data-part="http" src="http://127.0.0.1:9/plain.png" alt="по http">',
  '<img data-part="handler" src="https://127.0.0.1:9/none.png" onerror="window.__hacked = \'onerror\'" alt="с обработчиком">',
  '<p><a data-part="script-link" href="javascript:window.__hacked=\'link\'">ссылка со скриптом</a></p>',
  '<p><a data-part="in-app" href="#/settings">настройки</a> <a data-part="plain" href="https://example.com/plain">страница</a> <a data-part="named" id="kelvo" name="kelvo">якорь</a></p>',
  '<script>window.__hacked = "script"</script>',
  '<style>body { display: none }</style>',
  '<form action="https://example.com/steal"><input name="card" value="4242"><button>Отправить</button></form>',
].join('');

let service: FakeService;
let opener: FakeOpener;
let core: CoreRun;
let page: Page;
let richTaskId: number;
let plainTaskId: number;
let otherTaskId: number;
let secondTeamTaskId: number;
const TOTAL_TASKS = 45;
const consoleErrors: string[] = [];

const testId = (id: string) => page.locator(`[data-testid="${id}"]`);
const listRows = () => page.locator('[data-testid="tasks-rows"] [data-testid="task-row"]');
const runningEntry = () => fakeTrackerOf(service.state).tracking.entries.find((entry) => entry.ended_at === null && entry.team_id === TEAM) ?? null;
const listReads = () => service.requestsTo('GET', LIST_PATH).filter((request) => !request.query.has('ids'));

/** Every control of the screen as it stands reached by Tab, each with a visible focus; in one look, as the keyboard does not change with it. */
async function walkedByKeyboard(name: string, appearance: Appearance, size: 'wide' | 'compact'): Promise<void> {
  if (appearance !== APPEARANCES[0] || size !== 'wide') return;
  // Tabbing through the rows scrolls the list; put it back, so that this look's later pictures match the others'.
  const list = testId('task-list');
  const offset = await list.evaluate((element) => element.scrollTop);
  expect.soft(await keyboardFindings(page, 200), `keyboard on ${name}`).toEqual([]);
  await list.evaluate((element, top) => element.scrollTo({ top }), offset);
}

async function photograph(name: string, appearance: Appearance, size: 'wide' | 'compact'): Promise<void> {
  // The row clicked last is neither hovered nor focused in the picture: the pointer rests on the
  // window's title, and a list row or its button gives its focus up.
  await page.mouse.move((await page.evaluate(() => innerWidth)) / 2, 8);
  await page.evaluate(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('[data-testid="task-list"]')) active.blur();
  });
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `tasks-${name}-${size}-${appearance.locale}-${appearance.theme}.png`) });
  expect.soft(await axeFindings(page), `${name} ${size} ${appearance.locale} ${appearance.theme}`).toEqual([]);
}

/** The list's case, once it shows it. */
async function listShows(state: string): Promise<void> {
  await page.waitForSelector(`[data-testid="task-list"][data-case="${state}"]`);
}

async function typeSearch(text: string): Promise<void> {
  const reads = listReads().length;
  await page.locator('input[name="task-search"]').fill(text);
  await waitFor(() => listReads().length > reads, 10_000, `the list read for "${text}"`);
}

/** Scrolls the list to its end until the service has no more pages. */
async function pageToTheEnd(): Promise<void> {
  await waitFor(
    async () => {
      const count = await listRows().count();
      if (count >= TOTAL_TASKS) return true;
      await page.locator('[data-testid="task-list"]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await page.waitForFunction((before) => document.querySelectorAll('[data-testid="tasks-rows"] [data-testid="task-row"]').length > before || !document.querySelector('[data-testid="tasks-loading-more"]'), count);
      return false;
    },
    30_000,
    'every task on the list',
  );
}

/** Gives the window another outer size, as a user dragging its edge would, and waits for the page to take it (less any frame). */
async function resizeWindow(size: { width: number; height: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: size });
  } finally {
    await session.detach();
  }
  await page.waitForFunction((width) => window.innerWidth <= width && window.innerWidth > width - 40, size.width);
}

/** Goes to a route as a link would. */
async function goTo(hash: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), hash);
}

async function cardShows(name: string): Promise<void> {
  await expect.poll(() => testId('task-name').textContent(), { timeout: 15_000 }).toBe(name);
}

beforeAll(async () => {
  service = await startFakeService();
  const { board } = service.state;
  const site = board.addProject(TEAM, { name: 'Сайт компании' });
  const app = board.addProject(TEAM, { name: 'Мобильное приложение' });
  const inWork = board.addStatus(TEAM, { title: 'В работе' });
  board.addStatus(TEAM, { title: 'На проверке' });
  const bug = board.addLabel(TEAM, { name: 'баг' });
  board.addLabel(TEAM, { name: 'дизайн' });
  board.addStage(TEAM, { name: 'Разработка', project_id: site.id });
  const people = ['Борис Иванов', 'Вера Смирнова', 'Глеб Орлов', 'Дина Козлова', 'Егор Волков', 'Жанна Попова'].map((name) => {
    const [first_name, last_name] = name.split(' ');
    return service.state.addUser({ first_name, last_name });
  });
  const day = (offset: number) => {
    const date = new Date();
    date.setDate(date.getDate() + offset);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  const names = ['Вёрстка главной', 'Форма записи', 'Каталог услуг', 'Отзывы пациентов', 'Карточка врача', 'Оплата по QR-коду', 'Push-уведомления о статусе заказа с очень длинным названием'];
  for (let index = 0; index < TOTAL_TASKS - 3; index += 1) {
    board.addTask(TEAM, {
      name: `${names[index % names.length]} ${index + 1}`,
      executorIds: [1],
      project_id: index % 3 === 0 ? app.id : site.id,
      priority: [null, 'low', 'medium', 'high', 'critical'][index % 5]!,
      deadline: index % 4 === 0 ? day(-2) : index % 4 === 1 ? day(0) : null,
      tracked_seconds: (index % 6) * 1800,
      status_id: index % 2 === 0 ? inWork.id : null,
    });
  }
  plainTaskId = board.addTask(TEAM, { name: 'Созвон с подрядчиком', executorIds: [1], project_id: app.id, priority: 'medium' }).id;
  otherTaskId = board.addTask(TEAM, { name: 'Исследование: как пациенты ищут врача', executorIds: [1], project_id: site.id, estimate: 3600, tracked_seconds: 1800 }).id;
  const rich = board.addTask(TEAM, {
    name: 'Главная страница клиники: вёрстка по макету, адаптив и согласование с клиентом',
    executorIds: [1, ...people.map((person) => person.id)],
    project_id: site.id,
    priority: 'critical',
    status_id: inWork.id,
    label_ids: [bug.id],
    deadline: day(-1),
    estimate: 3600,
    tracked_seconds: 5400,
    description: RICH_DESCRIPTION,
  });
  richTaskId = rich.id;
  secondTeamTaskId = board.addTask(SECOND_TEAM, { name: 'Отчёт второй команды', executorIds: [1] }).id;
  board.addFile(rich.id, { name: 'Бриф_главная_v3.pdf', size: 1536 });
  board.addFile(rich.id, { name: 'Протокол встречи.docx', size: null });
  board.addComment(rich.id, { author_id: people[0]!.id, comment: '<p>Клиент просит поднять отзывы выше направлений.</p>' });
  board.addComment(rich.id, { author_id: 1, comment: 'удалённый черновик', is_deleted: true });
  board.addComment(rich.id, { author_id: null, comment: '<p>Задача переведена в статус «В работе».</p>' });

  opener = installFakeOpener();
  core = startCore({ env: { KELVO_API_URL: service.apiUrl, ...opener.env }, settings: {} });
  page = await core.mainPage();
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await openScreen(page, '#/tasks', 'tasks');
  await trackingContour(page, { teamId: TEAM });
}, 90_000);

afterAll(async () => {
  await core?.stop();
  await service?.stop();
  opener?.remove();
});

describe('the task list', () => {
  it('fills the list page by page to the window, and pages to the end of the list while scrolling', async () => {
    await listShows('list');
    const first = listReads()[0]!;
    // A list of a few hundred px first asks for what fits at 48 px a row and four more.
    expect(Number(first.query.get('limit'))).toBeGreaterThanOrEqual(10);
    await pageToTheEnd();
    expect(await listRows().count()).toBe(TOTAL_TASKS);
    const limits = listReads().map((request) => Number(request.query.get('limit')));
    // Once rows are drawn, pages are sized by the shortest row's 52 px (a two-line title makes a
    // taller one) and the list's height, which may still change while the panel above it
    // settles: the last page holds what fits now.
    const fits = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="task-list"]')!;
      const heights = [...list.querySelectorAll<HTMLElement>('.task-row')].map((row) => row.getBoundingClientRect().height);
      return { visible: list.clientHeight, row: Math.min(...heights) };
    });
    expect(fits.row).toBe(52);
    expect(limits.at(-1)).toBe(Math.ceil(fits.visible / fits.row) + 4);
    expect(await testId('tasks-loading-more').count()).toBe(0);
  });

  it('searches, finds nothing for "abc" and clears the search from there, and filters by a quick chip', async () => {
    await typeSearch('Созвон');
    await expect.poll(() => listRows().allTextContents()).toEqual([expect.stringContaining('Созвон с подрядчиком')]);
    await typeSearch('abc');
    await listShows('nothing');
    await testId('tasks-no-match').locator('button').click();
    await listShows('list');
    expect(await page.locator('input[name="task-search"]').inputValue()).toBe('');

    await testId('open-filters').click();
    await testId('task-filters').waitFor();
    const reads = listReads().length;
    await page.locator('[data-chip="overdue"]').click();
    await waitFor(() => listReads().length > reads && listReads().at(-1)!.query.get('deadline') === 'expired', 10_000, 'the overdue list');
    await expect.poll(() => testId('open-filters').locator('.k-ui-badge').textContent()).toBe('1');
    await testId('filters-reset').click();
    await page.keyboard.press('Escape');
    await testId('task-filters').waitFor({ state: 'detached' });
    await waitFor(() => listReads().at(-1)!.query.get('deadline') === null, 10_000, 'the list without conditions');
  });

  it('is used by keyboard: the filter popover opens on Enter and gives the focus back on Escape, a row opens its task on Enter', async () => {
    await listShows('list');
    await testId('open-filters').focus();
    await page.keyboard.press('Enter');
    await testId('task-filters').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="task-filters"], .k-ui-dropdown__panel') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await testId('task-filters').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('open-filters');
    await listRows().first().focus();
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow)).not.toBe('none');
    await page.keyboard.press('Enter');
    await testId('task-card').waitFor();
    await testId('rail-tasks').click();
    await testId('task-placeholder').waitFor();
  });

  it('starts a task from its row into the running group, and a second row switches the core to its task', async () => {
    await listShows('list');
    await page.locator(`[data-testid="tasks-rows"] [data-task-id="${plainTaskId}"] [data-testid="task-row-toggle"]`).click();
    await page.locator(`[data-testid="tasks-running-group"] [data-task-id="${plainTaskId}"]`).waitFor();
    await waitFor(() => runningEntry()?.task_id === plainTaskId, 10_000, 'the entry on the service');
    expect(await page.locator(`[data-testid="tasks-rows"] [data-task-id="${plainTaskId}"]`).count()).toBe(0);
    await page.locator(`[data-testid="tasks-rows"] [data-task-id="${otherTaskId}"] [data-testid="task-row-toggle"]`).click();
    await page.locator(`[data-testid="tasks-running-group"] [data-task-id="${otherTaskId}"]`).waitFor();
    await waitFor(() => runningEntry()?.task_id === otherTaskId, 10_000, 'the entry switched on the service');
    await page.locator(`[data-testid="tasks-rows"] [data-task-id="${plainTaskId}"]`).waitFor();
  });
});

describe('the task card', () => {
  it('opens, switches and closes tasks beside the list, and stops the running task from its card', async () => {
    await page.locator(`[data-testid="task-row"][data-task-id="${otherTaskId}"]`).first().click();
    await cardShows('Исследование: как пациенты ищут врача');
    expect(await testId('task-start-stop').textContent()).toContain('Остановить');
    expect(await testId('task-estimate-note').textContent()).toContain('50%');
    await page.locator(`[data-testid="tasks-rows"] [data-task-id="${plainTaskId}"]`).click();
    await cardShows('Созвон с подрядчиком');
    expect(await testId('task-start-stop').textContent()).toContain('Запустить');
    await page.locator(`[data-testid="task-row"][data-task-id="${otherTaskId}"]`).first().click();
    await cardShows('Исследование: как пациенты ищут врача');
    await testId('task-start-stop').click();
    await expect.poll(() => testId('task-start-stop').textContent()).toContain('Запустить');
    await waitFor(() => runningEntry() === null, 10_000, 'the entry stopped on the service');
    await testId('tasks-running-group').waitFor({ state: 'detached' });
    await testId('rail-tasks').click();
    await testId('task-placeholder').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/tasks');
  });

  it('shows the rich description through the policy: a fitted width, no float, no script, form or style, no plain-http picture', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample} ${event.sourceFile}:${event.lineNumber}`));
    });
    await goTo(`#/tasks/${richTaskId}`);
    await testId('task-description').waitFor();
    // The picture whose address answers nothing fails to load; the card then takes it away.
    await page.locator('[data-testid="task-description"] [data-part="handler"][data-unloaded="true"]').waitFor({ state: 'attached' });
    const found = await page.locator('[data-testid="task-description"] .task-details-pane__rich').evaluate((rich) => {
      const part = (name: string) => rich.querySelector<HTMLElement>(`[data-part="${name}"]`);
      const column = rich.getBoundingClientRect().width;
      const link = part('brief')!;
      return {
        exact: [part('exact')!.getAttribute('width'), part('exact')!.hasAttribute('style'), Math.round(part('exact')!.getBoundingClientRect().width)],
        loose: [part('loose')!.hasAttribute('width'), part('loose')!.hasAttribute('style')],
        wide: [part('wide')!.hasAttribute('align'), getComputedStyle(part('wide')!).float, part('wide')!.getBoundingClientRect().width <= column],
        http: part('http')!.hasAttribute('src'),
        handler: part('handler')!.hasAttribute('onerror'),
        scriptLink: part('script-link')!.hasAttribute('href'),
        inApp: part('in-app')!.hasAttribute('href'),
        named: [part('named')!.hasAttribute('id'), part('named')!.hasAttribute('name')],
        link: [link.getAttribute('target'), link.getAttribute('rel')],
        forbidden: rich.querySelectorAll('script, style, form, input, button, [style]').length,
        table: [rich.querySelectorAll('td').length, rich.querySelector('table')!.getAttributeNames()],
        // A control's own text does not stay behind, and a picture that does not load is not shown as broken.
        strayControlText: rich.textContent!.includes('Отправить'),
        unloadedShown: getComputedStyle(part('handler')!).display !== 'none',
        hacked: (window as unknown as { __hacked?: string }).__hacked ?? null,
        bodyShown: getComputedStyle(document.body).display !== 'none',
      };
    });
    expect(found).toEqual({
      exact: ['320', false, 320],
      loose: [false, false],
      wide: [false, 'none', true],
      http: false,
      handler: false,
      scriptLink: false,
      inApp: false,
      named: [false, false],
      link: ['_blank', 'noopener'],
      forbidden: 0,
      table: [2, []],
      strayControlText: false,
      unloadedShown: false,
      hacked: null,
      bodyShown: true,
    });
    // Parsing the text tells the page policy of its inline handler (which never runs); no picture
    // was refused, since the one over plain http was never asked for.
    const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    expect(violations.filter((line) => !line.startsWith('script-src-attr '))).toEqual([]);
    expect(service.requests.filter((request) => request.path.endsWith('.png'))).toEqual([]);
  });

  it("opens a description's outside links in the system browser, while its link to a screen of the app moves nothing", async () => {
    await goTo(`#/tasks/${richTaskId}`);
    const rich = page.locator('[data-testid="task-description"] .task-details-pane__rich');
    const opened = opener.opened().length;
    await rich.locator('[data-part="in-app"]').click();
    await rich.locator('[data-part="plain"]').click();
    await rich.locator('[data-part="brief"]').click();
    // Clicks are handled in order: once the later ones reached the browser, the first did all it would.
    await waitFor(() => opener.opened()[opened + 1], 10_000, 'both outside links in the browser');
    expect(opener.opened().slice(opened).sort()).toEqual(['https://example.com/brief', 'https://example.com/plain']);
    expect(await page.evaluate(() => location.hash)).toBe(`#/tasks/${richTaskId}`);
    await testId('task-description').waitFor();
  });

  it('shows its facts, the estimate overrun, the files and the comments left', async () => {
    await testId('task-card').waitFor();
    expect(await testId('task-estimate-note').textContent()).toBe('Перерасход 0:30 · 150% от оценки');
    expect(await page.locator('[data-fact="deadline"] dd').getAttribute('data-overdue')).toBe('true');
    expect(await page.locator('[data-fact="assignees"] .k-ui-avatar').count()).toBe(5);
    expect(await testId('task-assignee-names').textContent()).toBe('Анна Петрова, Борис Иванов, Вера Смирнова, Глеб Орлов, Дина Козлова, Егор Волков, Жанна Попова');
    expect(await page.locator('[data-testid="task-file"] .task-details-pane__file-size').allTextContents()).toEqual(['1,5\u00a0КБ', '0\u00a0Б']);
    expect(await page.locator('[data-testid="task-comment"]').count()).toBe(2);
    expect(await page.locator('[data-testid="task-comment-author"]').allTextContents()).toEqual(['Борис Иванов', 'Без автора']);
  });

  it('shows a malformed link as invalid without asking the service', async () => {
    const details = service.requestsTo('GET', '/api/tasks/detail/:task/').length;
    await goTo('#/tasks/7a');
    await testId('task-invalid').waitFor();
    expect(await testId('task-invalid').locator('h2').textContent()).toBe('Неверная ссылка на задачу');
    expect(service.requestsTo('GET', '/api/tasks/detail/:task/').length).toBe(details);
    await testId('task-invalid').locator('button').click();
    await testId('task-placeholder').waitFor();
  });

  it.each<[string, () => number, { text: string } | { json: unknown }, string[]]>([
    ['a body cut short', () => plainTaskId, { text: '{"id": 1, "name": "Созвон' }, ['ответ 200 негоден — тело не JSON', 'ответ не прошёл проверку окна, поле <корень ответа>']],
    ['a name as a number', () => otherTaskId, { json: { id: 1, name: 5 } }, ['ответ не прошёл проверку окна, поле name']],
  ])('shows a task whose answer is broken (%s) as its failure, and the core logs what broke', async (_what, taskId, body, lines) => {
    service.fail('GET', '/api/tasks/detail/:task/', { kind: 'answer', answer: { status: 200, ...body } }, 1);
    await goTo(`#/tasks/${taskId()}`);
    await testId('task-failure').waitFor();
    for (const line of lines) {
      const expected = `WARN [api] GET /tasks/detail/${taskId()}/: ${line}`;
      await waitFor(() => core.log().includes(expected), 10_000, expected);
    }
    await goTo('#/tasks');
    await testId('task-placeholder').waitFor();
  });
});

describe('a service that goes away and comes back', () => {
  const deliveryOnline = () => page.evaluate(() => window.kelvo.tracker.getState().then((state) => state.deliveryOnline));

  it('drops the rows for the failure state on a failed read, and reads the list once as delivery comes back', async () => {
    await listShows('list');
    const rows = await listRows().count();
    service.setDown(true);
    await page.locator('input[name="task-search"]').fill('Созвон');
    await waitFor(async () => !(await deliveryOnline()), 20_000, 'delivery offline');
    // A service that is down receives nothing: the window's own failure line tells the read is over.
    const failures = () => consoleErrors.filter((line) => line.startsWith('[tasks/reload]')).length;
    const before = failures();
    await page.locator('input[name="task-search"]').fill('');
    await waitFor(() => failures() > before, 10_000, 'the failed read of the whole list');
    await listShows('failure');
    expect(await listRows().count()).toBe(0);
    const reads = listReads().length;
    service.setDown(false);
    await waitFor(deliveryOnline, 30_000, 'delivery online again');
    await waitFor(() => listReads().length > reads, 10_000, 'the list read again');
    await listShows('list');
    expect(listReads().length - reads).toBe(1);
    expect(await listRows().count()).toBe(rows);
  });

  it('shows no connection for a first page that fails, and the rows once the service is back', async () => {
    service.setDown(true);
    await page.reload();
    await listShows('failure');
    service.setDown(false);
    await listShows('list');
  });
});

describe('a compact window', () => {
  it('shows the column alone, the card alone for an open task, and the column again at its scroll offset', async () => {
    await resizeWindow(COMPACT);
    await testId('tasks-column').waitFor();
    expect(await testId('task-placeholder').count()).toBe(0);
    await listShows('list');
    const list = page.locator('[data-testid="task-list"]');
    // Scrolled, and the scroll event handled, as a wheel would.
    const offset = await list.evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          element.addEventListener('scroll', () => requestAnimationFrame(() => resolve(element.scrollTop)), { once: true });
          // Not so far that the next page is asked for: more than 160 px stay below.
          element.scrollTo({ top: Math.min(120, element.scrollHeight - element.clientHeight - 200) });
        }),
    );
    expect(offset).toBeGreaterThan(0);
    const firstRows = await listRows().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task-id')));
    // A row still in view at that offset, so that the click scrolls nothing.
    await listRows().nth(4).click();
    await testId('task-card').waitFor();
    expect(await testId('tasks-column').count()).toBe(0);
    await testId('task-back').click();
    await testId('tasks-column').waitFor();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
    expect(await listRows().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task-id')))).toEqual(firstRows);
    await resizeWindow(WIDE);
  });
});

describe('the tasks screen photographed', () => {
  it('in its states, wide and compact, in both languages and themes, with no serious axe finding', async () => {
    for (const appearance of APPEARANCES) {
      for (const size of ['wide', 'compact'] as const) {
        await resizeWindow(size === 'wide' ? WIDE : COMPACT);
        await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), plainTaskId);
        // Every list read of the window's start held at the service: the skeleton.
        let release!: () => void;
        service.fail('GET', LIST_PATH, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, 100);
        await showIn(page, appearance);
        await openScreen(page, '#/tasks', 'tasks');
        await listShows('first-load');
        await photograph('skeleton', appearance, size);
        release();
        service.clearFaults();
        await page.locator('[data-testid="tasks-running-group"] [data-testid="task-row"]').waitFor();
        await listShows('list');
        await photograph('list-running', appearance, size);
        await walkedByKeyboard('list-running', appearance, size);
        // The running group stands in for an empty list: the states below show without it.
        await page.evaluate(() => window.kelvo.tracker.stop());
        await testId('tasks-running-group').waitFor({ state: 'detached' });

        await testId('open-filters').click();
        await testId('task-filters').waitFor();
        await page.locator('[data-chip="today"]').click();
        await photograph('filters', appearance, size);
        await testId('filters-reset').click();
        await page.keyboard.press('Escape');
        await testId('task-filters').waitFor({ state: 'detached' });

        await typeSearch('abc');
        await listShows('nothing');
        await photograph('nothing-found', appearance, size);
        await typeSearch('');

        await page.locator(`[data-testid="task-row"][data-task-id="${richTaskId}"]`).click();
        await testId('task-comments').waitFor();
        await photograph('card', appearance, size);
        await walkedByKeyboard('card', appearance, size);
        await page.evaluate(() => {
          const scroll = document.querySelector('.task-details-pane__scroll');
          scroll?.scrollTo({ top: scroll.scrollHeight });
        });
        await photograph('card-end', appearance, size);
        await goTo('#/tasks/7a');
        await testId('task-invalid').waitFor();
        await photograph('card-invalid', appearance, size);
        await goTo('#/tasks');
      }
      await resizeWindow(WIDE);
      service.setDown(true);
      await page.reload();
      await listShows('failure');
      await photograph('offline', appearance, 'wide');
      service.setDown(false);
      await listShows('list');
    }
    await resizeWindow(WIDE);
    await showIn(page, { locale: 'ru', theme: 'light' });
    // Parsing the rich description tells the page policy of its inline handler, which never runs.
    const inlineHandler = /^Executing inline event handler violates the following Content Security Policy directive/;
    expect(consoleErrors.filter((line) => !inlineHandler.test(line) && !/Failed to load resource|ERR_CONNECTION|ERR_EMPTY|\[tasks\/reload\]|\[detach\]|api|network/i.test(line))).toEqual([]);
  }, 600_000);
});

describe('a team switch', () => {
  const rowIds = () => listRows().evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-task-id'))));
  const trackerTeam = () => page.evaluate(() => window.kelvo.tracker.getState().then((state) => state.teamId));

  async function switchTo(index: number): Promise<void> {
    await testId('rail-team').click();
    await testId('switcher-team').nth(index).click();
  }

  it("shows the failure, never the old team's rows, when the new team's first page fails, and a search reads again once the service is back", async () => {
    await goTo('#/tasks');
    await listShows('list');
    service.fail('GET', '/api/tasks/list/20/', FAULTS.serverError);
    await switchTo(1);
    await expect.poll(trackerTeam, { timeout: 15_000 }).toBe(SECOND_TEAM);
    await listShows('failure');
    expect(await listRows().count()).toBe(0);
    await expect.poll(() => testId('rail-team').getAttribute('title')).toBe('Вторая команда');

    // A start of the old team's task is refused by the core at once, with nothing asked of the service.
    const sent = service.requests.length;
    const answer = await page.evaluate((id) => window.kelvo.tracker.startStop(id, 10), plainTaskId);
    expect([answer.teamId, answer.timer]).toEqual([SECOND_TEAM, null]);
    expect(service.requests.slice(sent).filter((request) => request.path.includes('/tracking/'))).toEqual([]);
    await core.waitForLog(new RegExp(`WARN \\[ipc\\] tracker:start-stop: старт задачи ${plainTaskId} отклонён: её команда 10, учёт ведётся в команде 20`));

    service.clearFaults();
    await typeSearch('Отчёт');
    await listShows('list');
    expect(await rowIds()).toEqual([secondTeamTaskId]);
  });

  it("shows the skeleton, never the old team's rows, while the new team's first page is slow", async () => {
    await listShows('list');
    let release!: () => void;
    // Every read of the team's tasks held, the timer's names by id among them.
    service.fail('GET', '/api/tasks/list/10/', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    await switchTo(0);
    await expect.poll(trackerTeam, { timeout: 15_000 }).toBe(TEAM);
    await listShows('first-load');
    expect(await listRows().count()).toBe(0);
    service.clearFaults();
    release();
    await listShows('list');
    expect(await rowIds()).not.toContain(secondTeamTaskId);
  });
});
