import { describe, expect, it } from 'vitest';
import type { ApiRequest, ApiResult } from '../../shared/contract';
import { storesPerTest } from '../../../test/fakes/renderer/componentRig';
import { NO_ANSWER, ok, refusal } from '../../../test/fakes/renderer/fakeKelvo';
import { useTaskDetailsStore } from './taskDetails';
import { useTeamsStore } from './teams';

const stores = storesPerTest({ teamId: 3, quietErrors: true });

const details = (id: number, executors: unknown[] = []) => ok({ id, name: `Задача ${id}`, description: '<p>Описание</p>', executors });
const person = (fields: Record<string, unknown>) => ({ id: 1, executor: { id: 50, ...fields } });

/** The card's three reads, each answered by its own handler. */
function serveCard(answers: { details?: (id: number) => ApiResult | Promise<ApiResult>; files?: ApiResult; comments?: ApiResult }) {
  stores.rig.kelvo.serve((request: ApiRequest) => {
    const id = Number(/\/(\d+)\/(list\/)?$/.exec(request.path)?.[1]);
    if (request.path.startsWith('/tasks/detail/')) return (answers.details ?? details)(id);
    if (request.path.startsWith('/tasks/files/')) return answers.files ?? ok([{ id: 'f1', name: 'макет.png', size: 10, file: null, extension: 'png' }]);
    return answers.comments ?? ok([{ id: 1, author: null, comment: '<p>Да</p>' }, { id: 2, author: null, comment: null, is_deleted: true }]);
  });
}

describe('the task card', () => {
  it('reads the task, then its files, then its comments without the deleted ones', async () => {
    serveCard({});
    const card = useTaskDetailsStore();
    await card.fetch(5);
    expect(stores.rig.kelvo.readPaths()).toEqual(['/tasks/detail/5/', '/tasks/files/5/list/', '/tasks/comments/3/5/']);
    expect([card.task?.name, card.files.map((file) => file.name), card.comments.map((comment) => comment.id), card.loading, card.error]).toEqual([
      'Задача 5',
      ['макет.png'],
      [1],
      false,
      false,
    ]);
  });

  it('shows only B when B is opened while A still loads, whichever answers last', async () => {
    const held = new Map<number, (result: ApiResult) => void>();
    serveCard({ details: (id) => new Promise((resolve) => held.set(id, resolve)) });
    const card = useTaskDetailsStore();
    const a = card.fetch(1);
    const b = card.fetch(2);
    held.get(2)!(details(2));
    await b;
    held.get(1)!(details(1));
    await a;
    expect([card.task?.id, card.loading, stores.rig.kelvo.readPaths().filter((path) => path.includes('/1/'))]).toEqual([2, false, ['/tasks/detail/1/']]);
  });

  it.each<[string, ApiResult | undefined, ApiResult | undefined]>([
    ['the files fail', NO_ANSWER, undefined],
    ['the comments fail', undefined, refusal(500)],
  ])('shows the task without files and comments, and without an error, when %s', async (_what, files, comments) => {
    serveCard({ files, comments });
    const card = useTaskDetailsStore();
    await card.fetch(5);
    expect([card.task?.id, card.files, card.comments, card.error, card.loading]).toEqual([5, [], [], false, false]);
    expect(stores.consoleError).toHaveBeenCalledWith(expect.stringMatching(/^\[taskDetails\/files\+comments \(показываем задачу без них\)\] /), expect.anything());
  });

  it('sets the error when the task itself fails, and empties the card at once for the next one', async () => {
    serveCard({ details: () => refusal(404) });
    const card = useTaskDetailsStore();
    await card.fetch(5);
    expect([card.task, card.error, card.loading]).toEqual([null, true, false]);
    serveCard({ details: () => new Promise(() => {}) });
    void card.fetch(6);
    expect([card.task, card.error, card.loading]).toEqual([null, false, true]);
  });

  it('reads no comments without a working team', async () => {
    serveCard({});
    useTeamsStore().currentTeamId = null;
    const card = useTaskDetailsStore();
    await card.fetch(5);
    expect([stores.rig.kelvo.readPaths(), card.comments]).toEqual([['/tasks/detail/5/', '/tasks/files/5/list/'], []]);
  });

  it('drops an answer still running when the card is reset', async () => {
    let answer!: (result: ApiResult) => void;
    serveCard({ details: () => new Promise((resolve) => (answer = resolve)) });
    const card = useTaskDetailsStore();
    const fetching = card.fetch(5);
    card.reset();
    answer(details(5));
    await fetching;
    expect([card.task, card.loading, stores.rig.kelvo.readPaths()]).toEqual([null, false, ['/tasks/detail/5/']]);
  });

  it.each<[string, Record<string, unknown>, { id: number; name: string; avatar?: string }]>([
    ['a full name', { full_name: 'Игорь Смирнов', first_name: 'Игорь', last_name: 'Смирнов', avatar: 'https://a/1.png' }, { id: 1, name: 'Игорь Смирнов', avatar: 'https://a/1.png' }],
    ['an empty full name, kept', { full_name: '', first_name: 'Игорь' }, { id: 1, name: '' }],
    ['a first name and a null last name', { first_name: 'Анна', last_name: null, avatar: null }, { id: 1, name: 'Анна' }],
    ['nothing at all', {}, { id: 1, name: '' }],
  ])('names an executor with %s', async (_what, fields, assignee) => {
    serveCard({ details: (id) => details(id, [person(fields)]) });
    const card = useTaskDetailsStore();
    await card.fetch(5);
    expect(card.assignees).toStrictEqual([assignee]);
  });
});
