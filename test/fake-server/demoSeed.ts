/**
 * The lived-in data of `npm run demo`: two teams with projects, stages, statuses, labels and a
 * few dozen tasks in Russian, files, comments and the last weeks' time entries, so that every
 * screen has something real to show. Tests never lean on it: they build their own data.
 */
import type { FakeState, Seed } from './state';
import type { TaskFields } from './taskBoard';
import { addTimeEntry } from './timeEntries';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR = 3600;

/** A small fixed generator, so the demo looks the same at every start. */
function generator(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2_147_483_648;
    return value / 2_147_483_648;
  };
}

const localDate = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

const inDays = (now: Date, days: number): string => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));

const description = (lead: string, points: string[], note = ''): string =>
  `<p>${lead}</p><ul>${points.map((point) => `<li>${point}</li>`).join('')}</ul>${note === '' ? '' : `<p>${note}</p>`}`;

// A description as the web editor writes one: a sketch with an inline width, a table, a link to a new tab.
const DOCTOR_SKETCH = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280"><rect width="640" height="280" rx="12" fill="#e8eefc"/><rect x="24" y="24" width="120" height="120" rx="60" fill="#9bb4f0"/><rect x="168" y="40" width="300" height="20" rx="6" fill="#9bb4f0"/><rect x="168" y="76" width="220" height="14" rx="6" fill="#c3d2f5"/><rect x="24" y="180" width="592" height="64" rx="10" fill="#3b6fe0"/></svg>',
).toString('base64')}`;

const DOCTOR_PAGE_DETAILS = [
  `<p><img src="${DOCTOR_SKETCH}" style="width: 320px;" alt="Набросок карточки врача"></p>`,
  '<table><tr><th>Блок</th><th>Кто</th><th>Срок</th></tr><tr><td>Фото и стаж</td><td>дизайн</td><td>пятница</td></tr><tr><td>Свободные окна</td><td>разработка</td><td>следующая неделя</td></tr></table>',
  '<p>Макет в <a href="https://example.com/figma/doctor" target="_blank" rel="noopener">файле дизайна</a>.</p>',
].join('');

interface TaskPlan {
  name: string;
  project: number;
  stage: number;
  status: number;
  labels: number[];
  priority: string | number | null;
  /** Days from today; negative is overdue. */
  deadline: number | null;
  estimateHours: number | null;
  trackedHours: number;
  description: string | null;
  completed?: boolean;
  responsible?: number;
  executors?: number[];
}

const STUDIO_TASKS: TaskPlan[] = [
  {
    name: 'Согласовать структуру главной страницы',
    project: 0,
    stage: 0,
    status: 3,
    labels: [1],
    priority: 'high',
    deadline: -12,
    estimateHours: 4,
    trackedHours: 3.5,
    completed: true,
    description: description('Собрать с клиентом порядок блоков главной.', ['Баннер с записью к врачу', 'Направления клиники', 'Отзывы пациентов'], 'Итог согласования — в <a href="https://example.com/brief">брифе</a>.'),
  },
  {
    name: 'Макет страницы врача',
    project: 0,
    stage: 1,
    status: 2,
    labels: [3, 1],
    priority: 'medium',
    deadline: 2,
    estimateHours: 10,
    trackedHours: 7.25,
    description: `${description('Карточка врача с расписанием и кнопкой записи.', ['Фото, стаж, специализация', 'Ближайшие свободные окна', 'Отзывы'], '<strong>Важно:</strong> мобильная версия в приоритете.')}${DOCTOR_PAGE_DETAILS}`,
  },
  {
    name: 'Форма онлайн-записи: валидация телефона',
    project: 0,
    stage: 2,
    status: 1,
    labels: [2, 4],
    priority: 'critical',
    deadline: -2,
    estimateHours: 3,
    trackedHours: 1.5,
    description: description('Пациенты вводят номер в разных форматах, форма отклоняет верные номера.', ['+7 (999) 123-45-67', '8 999 123 45 67', '9991234567'], 'Пример ошибки в логе: <code>phone: invalid format</code>.'),
  },
  {
    name: 'Интеграция с расписанием МИС',
    project: 0,
    stage: 2,
    status: 1,
    labels: [4],
    priority: 4,
    deadline: 6,
    estimateHours: 16,
    trackedHours: 9,
    description: description('Забирать свободные окна врачей из медицинской системы раз в пять минут.', ['Авторизация по ключу', 'Кэш на стороне сайта', 'Обработка недоступности МИС']),
  },
  { name: 'Тексты для раздела «Услуги»', project: 0, stage: 0, status: 0, labels: [1, 5], priority: 'low', deadline: 14, estimateHours: 6, trackedHours: 0, description: null },
  {
    name: 'Проверить сайт на доступность',
    project: 0,
    stage: 3,
    status: 0,
    labels: [5],
    priority: 'medium',
    deadline: 9,
    estimateHours: 5,
    trackedHours: 0,
    description: description('Пройти чек-лист доступности перед запуском.', ['Контраст текста', 'Навигация с клавиатуры', 'Подписи к изображениям']),
  },
  {
    name: 'Экран корзины',
    project: 1,
    stage: 1,
    status: 3,
    labels: [3],
    priority: 'high',
    deadline: -20,
    estimateHours: 8,
    trackedHours: 8.75,
    completed: true,
    description: description('Корзина с изменением количества и промокодом.', ['Пустая корзина', 'Промокод: успешный и неверный', 'Минимальная сумма заказа']),
  },
  {
    name: 'Push-уведомления о статусе заказа',
    project: 1,
    stage: 2,
    status: 1,
    labels: [4],
    priority: 3,
    deadline: 3,
    estimateHours: 12,
    trackedHours: 4,
    description: description('Сообщать клиенту, когда заказ собран, передан курьеру и доставлен.', ['Шаблоны текстов', 'Отписка в настройках', 'Тихие часы с 22:00 до 9:00']),
  },
  {
    name: 'Падение при повороте экрана на оформлении',
    project: 1,
    stage: 3,
    status: 2,
    labels: [2, 0],
    priority: 'critical',
    deadline: -1,
    estimateHours: 2,
    trackedHours: 2.5,
    description: description('Приложение закрывается, если повернуть телефон на шаге выбора адреса.', ['Android 13, Pixel 6', 'iOS не воспроизводится'], '<em>Стек вызовов приложен файлом.</em>'),
  },
  { name: 'Онбординг для новых пользователей', project: 1, stage: 1, status: 4, labels: [3], priority: 'low', deadline: null, estimateHours: 6, trackedHours: 0.5, description: null },
  {
    name: 'Оплата через СБП',
    project: 1,
    stage: 0,
    status: 0,
    labels: [4, 1],
    priority: 'high',
    deadline: 21,
    estimateHours: 20,
    trackedHours: 0,
    description: description('Добавить оплату по QR-коду через систему быстрых платежей.', ['Договор с банком', 'Возвраты', 'Чеки по 54-ФЗ']),
  },
  {
    name: 'Карточка клиента: история обращений',
    project: 2,
    stage: 2,
    status: 1,
    labels: [4],
    priority: 'medium',
    deadline: 5,
    estimateHours: 10,
    trackedHours: 6,
    description: description('Показывать все звонки, письма и заказы клиента на одной ленте.', ['Фильтр по типу', 'Поиск по тексту', 'Вложения писем']),
  },
  { name: 'Импорт контактов из таблицы', project: 2, stage: 2, status: 3, labels: [4], priority: 2, deadline: -8, estimateHours: 4, trackedHours: 5, completed: true, description: null },
  {
    name: 'Отчёт по воронке продаж',
    project: 2,
    stage: 0,
    status: 0,
    labels: [5],
    priority: 'medium',
    deadline: 12,
    estimateHours: 8,
    trackedHours: 0,
    description: description('Нужен отчёт по этапам сделки за месяц.', ['Конверсия между этапами', 'Средний срок сделки', 'Выгрузка в Excel']),
  },
  { name: 'Роли и права доступа', project: 2, stage: 1, status: 4, labels: [4], priority: null, deadline: null, estimateHours: null, trackedHours: 1, description: null },
  {
    name: 'Дубли контактов после импорта',
    project: 2,
    stage: 3,
    status: 2,
    labels: [2],
    priority: 'high',
    deadline: -4,
    estimateHours: 3,
    trackedHours: 2,
    description: description('После повторного импорта появились дубли.', ['Сравнивать по телефону и почте', 'Объединение карточек вручную']),
  },
  {
    name: 'Контент-план на месяц',
    project: 3,
    stage: 0,
    status: 1,
    labels: [1],
    priority: 'medium',
    deadline: 1,
    estimateHours: 5,
    trackedHours: 2.75,
    description: description('План публикаций для соцсетей клиники.', ['Две статьи о профилактике', 'Истории врачей', 'Акция на обследование']),
  },
  { name: 'Баннеры для рекламной кампании', project: 3, stage: 1, status: 0, labels: [3], priority: 'low', deadline: 7, estimateHours: 4, trackedHours: 0, description: null },
  {
    name: 'Рассылка: письмо о новом приложении',
    project: 3,
    stage: 1,
    status: 2,
    labels: [1, 3],
    priority: 'medium',
    deadline: 0,
    estimateHours: 3,
    trackedHours: 2,
    description: description('Письмо клиентам о запуске приложения доставки.', ['Тема письма: два варианта', 'Кнопка на магазин приложений']),
  },
  { name: 'Проанализировать конкурентов', project: 3, stage: 0, status: 3, labels: [5], priority: 1, deadline: -15, estimateHours: 6, trackedHours: 6.5, completed: true, description: null },
  { name: 'Обновить политику конфиденциальности', project: 0, stage: 0, status: 0, labels: [5, 1], priority: 'urgent', deadline: 30, estimateHours: 2, trackedHours: 0, description: null },
  {
    name: 'Настроить резервное копирование базы',
    project: 2,
    stage: 2,
    status: 1,
    labels: [4, 0],
    priority: 'critical',
    deadline: -3,
    estimateHours: 4,
    trackedHours: 1,
    description: description('Ежедневная копия базы CRM с хранением 30 дней.', ['Проверка восстановления раз в неделю', 'Оповещение при сбое']),
  },
  { name: 'Ответы на вопросы поддержки', project: 1, stage: 3, status: 1, labels: [1], priority: 'low', deadline: null, estimateHours: null, trackedHours: 3, description: null },
  {
    name: 'Ретроспектива спринта',
    project: 2,
    stage: 0,
    status: 0,
    labels: [],
    priority: null,
    deadline: 4,
    estimateHours: 1,
    trackedHours: 0,
    description: '<p>Что получилось, что мешало, что меняем в следующем спринте.</p>',
  },
  {
    name: 'Оптимизировать загрузку изображений',
    project: 0,
    stage: 2,
    status: 2,
    labels: [4],
    priority: 'medium',
    deadline: 8,
    estimateHours: 6,
    trackedHours: 4.5,
    description: description('Главная грузится 4 секунды на мобильном интернете.', ['Современные форматы изображений', 'Ленивая загрузка ниже первого экрана']),
  },
  { name: 'Подготовить демо для клиента', project: 1, stage: 3, status: 0, labels: [1, 0], priority: 'high', deadline: 1, estimateHours: 2, trackedHours: 0, description: null },
  { name: 'Архивная задача прошлого квартала', project: 3, stage: 0, status: 3, labels: [], priority: null, deadline: -60, estimateHours: 2, trackedHours: 2, completed: true, description: null },
  { name: 'Поправить опечатки в футере', project: 0, stage: 3, status: 3, labels: [2], priority: 'low', deadline: -5, estimateHours: 0.5, trackedHours: 0.25, completed: true, description: null },
  { name: 'Созвон с подрядчиком по серверам', project: 2, stage: 0, status: 1, labels: [0], priority: 2, deadline: 0, estimateHours: 1, trackedHours: 0.5, description: null },
  { name: 'Исследование: как пациенты ищут врача', project: 0, stage: 0, status: 4, labels: [5], priority: 'medium', deadline: null, estimateHours: 12, trackedHours: 3, description: null },
];

const MOBILE_TASKS: TaskPlan[] = [
  { name: 'Сборка под iOS 18', project: 0, stage: 1, status: 1, labels: [0], priority: 'high', deadline: 2, estimateHours: 6, trackedHours: 2, description: '<p>Обновить зависимости и пройти проверку магазина.</p>' },
  { name: 'Тёмная тема приложения', project: 0, stage: 0, status: 0, labels: [1], priority: 'medium', deadline: 10, estimateHours: 16, trackedHours: 0, description: null },
  { name: 'Сбой входа по коду из СМС', project: 0, stage: 2, status: 2, labels: [0, 2], priority: 'critical', deadline: -1, estimateHours: 3, trackedHours: 3.5, description: '<p>Код приходит, но поле ввода его не принимает.</p>' },
  { name: 'Аналитика экранов', project: 1, stage: 1, status: 1, labels: [1], priority: 2, deadline: 5, estimateHours: 8, trackedHours: 1.5, description: null },
  { name: 'Релизные заметки 2.4', project: 1, stage: 2, status: 3, labels: [], priority: 'low', deadline: -6, estimateHours: 1, trackedHours: 1, completed: true, description: null },
  { name: 'Офлайн-режим каталога', project: 1, stage: 0, status: 0, labels: [1], priority: 'high', deadline: 18, estimateHours: 24, trackedHours: 0, description: null },
  { name: 'Автотесты оформления заказа', project: 0, stage: 2, status: 1, labels: [1], priority: 'medium', deadline: 7, estimateHours: 10, trackedHours: 4, description: null },
  { name: 'Обновить скриншоты в магазине', project: 1, stage: 2, status: 0, labels: [], priority: null, deadline: null, estimateHours: 2, trackedHours: 0, description: null },
];

interface TeamPlan {
  teamId: number;
  statuses: [title: string, color: string, segment: string][];
  labels: [name: string, color: string][];
  projects: string[];
  stages: string[];
  tasks: TaskPlan[];
  members: number[];
}

function fillTeam(state: FakeState, plan: TeamPlan, now: Date, random: () => number): number[] {
  const { board } = state;
  const statuses = plan.statuses.map(([title, color, segment]) => board.addStatus(plan.teamId, { title, color, segment, icon: segment === 'done' ? 'check' : 'circle' }));
  const labels = plan.labels.map(([name, color]) => board.addLabel(plan.teamId, { name, color }));
  const projects = plan.projects.map((name) => board.addProject(plan.teamId, { name }));
  const stages = projects.map((project) => plan.stages.map((name) => board.addStage(plan.teamId, { project_id: project.id, name, title: name })));
  return plan.tasks.map((task, index) => {
    // The demo user works on most tasks, so the first screen of the list is full.
    const executors = task.executors ?? [plan.members[index % plan.members.length]!, ...(index % 3 === 2 ? [] : [1])];
    const fields: TaskFields = {
      name: task.name,
      slug: `${plan.teamId === 10 ? 'СТ' : 'МБ'}-${100 + index}`,
      status_id: statuses[task.status]!.id,
      priority: task.priority,
      project_id: projects[task.project]!.id,
      stage_id: stages[task.project]![task.stage]!.id,
      label_ids: task.labels.map((label) => labels[label]!.id),
      tracked_seconds: Math.round(task.trackedHours * HOUR),
      wasted_time: null,
      archived: task.name.startsWith('Архивная'),
      deadline: task.deadline === null ? null : inDays(now, task.deadline),
      estimate: task.estimateHours === null ? null : Math.round(task.estimateHours * HOUR),
      completed: task.completed ?? false,
      date_created: new Date(now.getTime() - (plan.tasks.length - index) * 0.9 * DAY_MS - random() * 6 * HOUR * 1000).toISOString(),
      last_looked_at: random() < 0.6 ? new Date(now.getTime() - random() * 10 * DAY_MS).toISOString() : null,
      executorIds: [...new Set(executors)],
      responsibles: [task.responsible ?? plan.members[(index + 1) % plan.members.length]!],
      description: task.description,
    };
    return board.addTask(plan.teamId, fields).id;
  });
}

function addFilesAndComments(state: FakeState, taskIds: number[], now: Date): void {
  const { board } = state;
  const [brief, doctor, phone, schedule] = taskIds;
  board.addFile(brief!, { name: 'Бриф_главная_v3.pdf', size: 482_113 });
  board.addFile(brief!, { name: 'Протокол встречи.docx', size: 36_864 });
  board.addFile(doctor!, { name: 'Макет_врач_мобильный.png', size: 1_874_230 });
  board.addFile(phone!, { name: 'лог_ошибки.txt', content: 'phone: invalid format\nphone: invalid format\n' });
  board.addFile(schedule!, { name: 'Описание_API_МИС.pdf', size: 2_621_440 });
  board.addFile(taskIds[8]!, { name: 'stacktrace.txt', content: 'java.lang.IllegalStateException: Fragment not attached\n\tat AddressFragment.onResume' });
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR * 1000).toISOString();
  board.addComment(brief!, { author_id: 2, datetime_created: ago(300), comment: '<p>Клиент просит поднять отзывы выше направлений.</p>' });
  board.addComment(brief!, { author_id: 1, datetime_created: ago(290), comment: '<p>Поднял, макет обновлён. Согласовано на созвоне.</p>' });
  board.addComment(doctor!, { author_id: 3, datetime_created: ago(50), comment: '<p>Кнопка «Записаться» теряется на маленьких экранах — может, закрепить её внизу?</p>' });
  board.addComment(doctor!, { author_id: 1, datetime_created: ago(40), comment: 'черновик, удалён', is_deleted: true });
  board.addComment(doctor!, { author_id: 1, datetime_created: ago(30), comment: '<p>Да, закреплю. <strong>Вариант с плавающей кнопкой</strong> — во вложении.</p>' });
  board.addComment(phone!, { author_id: 4, datetime_created: ago(20), comment: '<p>Воспроизвёл на номерах с восьмёркой в начале.</p><ul><li>8 999 …</li><li>+7 999 …</li></ul>' });
  board.addComment(phone!, { author_id: null, datetime_created: ago(19), comment: '<p>Задача переведена в статус «В работе».</p>' });
  board.addComment(taskIds[8]!, { author_id: 2, datetime_created: ago(5), comment: '<p>Стек приложил, падает в <code>AddressFragment</code>.</p>' });
}

/** Earlier time entries of the demo user over the last three weeks, working days only. */
function addTimeEntries(state: FakeState, teamId: number, taskIds: number[], now: Date, random: () => number): void {
  const labels = ['Планёрка', 'Созвон с клиентом', 'Разбор почты'];
  for (let day = 21; day >= 1; day -= 1) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day);
    if (date.getDay() === 0 || date.getDay() === 6) continue;
    let cursor = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9, 30).getTime();
    const count = 3 + Math.floor(random() * 3);
    for (let index = 0; index < count; index += 1) {
      const seconds = Math.round((0.5 + random() * 2) * HOUR);
      const withLabel = index === 0 || random() < 0.15;
      const started = new Date(cursor);
      const ended = new Date(cursor + seconds * 1000);
      addTimeEntry(state, {
        team_id: teamId,
        user_id: 1,
        task_id: withLabel ? null : taskIds[Math.floor(random() * taskIds.length)]!,
        label: withLabel ? labels[Math.floor(random() * labels.length)]! : null,
        started_at: started.toISOString(),
        ended_at: ended.toISOString(),
        source: withLabel && random() < 0.5 ? 'manual' : 'timer_desktop',
        is_deleted: random() < 0.05,
      });
      cursor = ended.getTime() + Math.round(random() * 40 + 10) * 60 * 1000;
    }
  }
}

function fillDemo(state: FakeState): void {
  const now = state.board.now();
  const random = generator(20_240_611);
  const studio = fillTeam(
    state,
    {
      teamId: 10,
      statuses: [
        ['Новая', '#8a94a6', 'new'],
        ['В работе', '#4f7cff', 'in_progress'],
        ['На проверке', '#f5a623', 'review'],
        ['Готово', '#22aa66', 'done'],
        ['Отложена', '#b0b7c3', 'paused'],
      ],
      labels: [
        ['срочно', '#e5484d'],
        ['клиент', '#4f7cff'],
        ['баг', '#f76b15'],
        ['дизайн', '#8e4ec6'],
        ['бэкенд', '#30a46c'],
        ['документация', '#0090ff'],
      ],
      projects: ['Сайт клиники «Здоровье»', 'Приложение «Доставка»', 'Внутренняя CRM', 'Маркетинг'],
      stages: ['Аналитика', 'Дизайн', 'Разработка', 'Тестирование'],
      tasks: STUDIO_TASKS,
      members: [1, 2, 3, 4],
    },
    now,
    random,
  );
  const mobile = fillTeam(
    state,
    {
      teamId: 20,
      statuses: [
        ['К выполнению', '#8a94a6', 'new'],
        ['В работе', '#4f7cff', 'in_progress'],
        ['Тестирование', '#f5a623', 'review'],
        ['Выпущено', '#22aa66', 'done'],
      ],
      labels: [
        ['релиз', '#e5484d'],
        ['улучшение', '#30a46c'],
        ['баг', '#f76b15'],
      ],
      projects: ['Клиентское приложение', 'Приложение курьера'],
      stages: ['Проектирование', 'Разработка', 'Выпуск'],
      tasks: MOBILE_TASKS,
      members: [1, 4],
    },
    now,
    random,
  );
  addFilesAndComments(state, studio, now);
  addTimeEntries(state, 10, studio, now, random);
  addTimeEntries(state, 20, mobile, now, random);
}

export const DEMO_SEED: Seed = {
  users: [
    { id: 1, username: 'demo', password: 'demo123', first_name: 'Анна', last_name: 'Петрова', last_team: 10 },
    { id: 2, username: 'igor', password: 'demo123', first_name: 'Игорь', last_name: 'Смирнов', last_team: 10, color: '#f76b15' },
    { id: 3, username: 'maria', password: 'demo123', first_name: 'Мария', last_name: 'Кузнецова', last_team: 10, color: '#8e4ec6' },
    { id: 4, username: 'dmitry', password: 'demo123', first_name: 'Дмитрий', last_name: null, last_team: 20, color: '#30a46c' },
  ],
  teams: [
    { id: 10, name: 'Студия «Полярная»', members: [1, 2, 3, 4] },
    { id: 20, name: 'Мобильная разработка', members: [1, 4] },
  ],
  fill: fillDemo,
};
