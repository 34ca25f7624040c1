import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamCategory } from './appCategories';
import { TeamCategories } from './appCategoriesRefresh';
import { TrackingApiError } from './trackingApiError';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logWarn, logInfo: vi.fn(), logError: vi.fn() }));

const UNAVAILABLE = '[tracking] справочник категорий приложений недоступен:';
const LIST: TeamCategory[] = [
  { id: 11, name: 'Разработка', slug: 'development' },
  { id: 12, name: 'Браузер', slug: '' },
];

function rig(fetch: (teamId: number) => Promise<readonly TeamCategory[]>, team: number | null = 5) {
  const state = { team, appStats: true };
  const fetchAppCategories = vi.fn(fetch);
  const categories = new TeamCategories({ teamId: () => state.team, appStatsEnabled: () => state.appStats, fetchAppCategories });
  return { categories, fetchAppCategories, state };
}

beforeEach(() => logWarn.mockReset());

describe('TeamCategories', () => {
  it('fills the registry once and asks no more while it is known', async () => {
    const { categories, fetchAppCategories } = rig(async () => LIST);
    await categories.refreshCategories();
    await categories.refreshCategories();
    expect(fetchAppCategories).toHaveBeenCalledExactlyOnceWith(5);
    expect([categories.registry.idOf('development'), categories.registry.idOf('browser')]).toEqual([11, 12]);
  });

  it.each([
    ['no team is known', { team: null, appStats: true }],
    ['the app statistics gate is off', { team: 5, appStats: false }],
  ])('asks nothing when %s', async (_name, state) => {
    const { categories, fetchAppCategories, state: current } = rig(async () => LIST, state.team);
    current.appStats = state.appStats;
    await categories.refreshCategories();
    expect(fetchAppCategories).not.toHaveBeenCalled();
    expect(categories.registry.known).toBe(false);
  });

  it('stops asking after a refusal until the categories are forgotten', async () => {
    const { categories, fetchAppCategories } = rig(async () => {
      throw new TrackingApiError('http', 403, '/v2/teams/5/tracking/app-categories/', { code: 'forbidden' });
    });
    await categories.refreshCategories();
    await categories.refreshCategories();
    expect(fetchAppCategories).toHaveBeenCalledTimes(1);
    expect(categories.categoriesUnavailable).toBe(true);
    expect(logWarn).toHaveBeenCalledExactlyOnceWith(UNAVAILABLE, expect.any(TrackingApiError));
    categories.forgetCategories();
    expect(categories.categoriesUnavailable).toBe(false);
    await categories.refreshCategories();
    expect(fetchAppCategories).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no answer', new TrackingApiError('network', 0, '/x', null)],
    ['a server fault', new TrackingApiError('http', 503, '/x', null)],
    ['an unexpected error', new Error('boom')],
  ])('asks again at the next refresh after %s', async (_name, failure) => {
    const { categories, fetchAppCategories } = rig(async () => {
      throw failure;
    });
    await categories.refreshCategories();
    await categories.refreshCategories();
    expect(fetchAppCategories).toHaveBeenCalledTimes(2);
    expect(categories.categoriesUnavailable).toBe(false);
  });

  it('shares one request between refreshes that overlap', async () => {
    let release: (list: readonly TeamCategory[]) => void = () => undefined;
    const { categories, fetchAppCategories } = rig(() => new Promise((resolve) => (release = resolve)));
    const first = categories.refreshCategories();
    const second = categories.refreshCategories();
    release(LIST);
    await Promise.all([first, second]);
    expect(fetchAppCategories).toHaveBeenCalledTimes(1);
    expect(categories.registry.known).toBe(true);
  });

  it('drops a list that arrives after the team changed', async () => {
    let release: (list: readonly TeamCategory[]) => void = () => undefined;
    const { categories, state } = rig(() => new Promise((resolve) => (release = resolve)));
    const late = categories.refreshCategories();
    categories.forgetCategories();
    state.team = 6;
    release(LIST);
    await late;
    expect(categories.registry.known).toBe(false);
  });
});
