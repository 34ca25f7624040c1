import { describe, expect, it } from 'vitest';
import { EMPTY_OBSERVATION, type Observation } from './activityObserver';
import { CategoryRegistry } from './appCategories';
import type { ClosedChunk } from './blockEngine';
import { activityBlockPayload, journalBlockOf } from './trackingBlocks';

const START = Date.parse('2025-03-01T09:30:00.000Z') / 1000;
const chunk = (over: Partial<ClosedChunk> = {}): ClosedChunk => ({
  uuid: 'c-1',
  started_at: START,
  ended_at: START + 300,
  duration_seconds: 300,
  active_seconds: 240,
  ...over,
});

const registryOf = (categories: { id: number; name: string; slug: string }[]): CategoryRegistry => {
  const registry = new CategoryRegistry();
  registry.apply(categories);
  return registry;
};
const UNKNOWN = new CategoryRegistry();
const ONLY_DEVELOPMENT = registryOf([{ id: 41, name: 'Разработка', slug: 'development' }]);
const BOTH = registryOf([
  { id: 41, name: 'Разработка', slug: 'development' },
  { id: 42, name: 'Браузер', slug: 'browser' },
]);

const observed = (over: Partial<Observation>): Observation => ({ ...EMPTY_OBSERVATION, ...over });
const BROWSING: Observation = observed({
  dominantCategory: 'browser',
  categories: [
    { category: 'browser', seconds: 100 },
    { category: 'development', seconds: 50 },
  ],
});

describe('activity block payload', () => {
  it('carries the chunk in UTC with milliseconds and its idle share', () => {
    expect(activityBlockPayload(chunk(), 'dev-1', EMPTY_OBSERVATION, UNKNOWN)).toStrictEqual({
      client_block_id: 'c-1',
      started_at: '2025-03-01T09:30:00.000Z',
      ended_at: '2025-03-01T09:35:00.000Z',
      active_seconds: 240,
      idle_seconds: 60,
      is_idle: false,
      device_id: 'dev-1',
    });
  });

  it.each([
    ['no input at all', chunk({ active_seconds: 0 }), { is_idle: true, idle_seconds: 300 }],
    // A clock step can leave the active seconds above the chunk's lived ones.
    ['more active than lived', chunk({ active_seconds: 305 }), { is_idle: false, idle_seconds: 0 }],
  ])('%s', (_case, given, fields) => {
    expect(activityBlockPayload(given, 'dev-1', EMPTY_OBSERVATION, UNKNOWN)).toMatchObject(fields);
  });

  it.each<[string, Observation, CategoryRegistry, Record<string, unknown>, string[]]>([
    ['an unknown registry sends no breakdown', BROWSING, UNKNOWN, {}, ['category_breakdown', 'dominant_category_id']],
    [
      'a registry without the dominant slug keeps only mapped seconds and no dominant id',
      BROWSING,
      ONLY_DEVELOPMENT,
      { category_breakdown: [{ category_id: 41, seconds: 50 }] },
      ['dominant_category_id'],
    ],
    [
      'a full registry keeps the observation order and the dominant id',
      BROWSING,
      BOTH,
      { category_breakdown: [{ category_id: 42, seconds: 100 }, { category_id: 41, seconds: 50 }], dominant_category_id: 42 },
      [],
    ],
    ['a score of 0 is sent', observed({ inputScore: 0 }), BOTH, { input_score: 0 }, ['category_breakdown', 'url_breakdown']],
    ['no score sends no field', observed({ inputScore: null }), BOTH, {}, ['input_score']],
    [
      'hosts go unchanged',
      observed({ hosts: [{ host: 'docs.example.org', seconds: 70 }] }),
      UNKNOWN,
      { url_breakdown: [{ host: 'docs.example.org', seconds: 70 }] },
      [],
    ],
  ])('%s', (_case, observation, registry, present, absent) => {
    const payload = activityBlockPayload(chunk(), 'dev-1', observation, registry);
    expect(payload).toMatchObject(present);
    for (const field of absent) expect(payload).not.toHaveProperty(field);
  });
});

describe('journal block', () => {
  it.each([
    ['covered by the timer', true],
    ['outside the timer', false],
  ])('keeps the chunk in ms, %s', (_case, covered) => {
    expect(journalBlockOf(chunk({ active_seconds: 0 }), 7, covered)).toStrictEqual({
      clientBlockId: 'c-1',
      teamId: 7,
      startedAtMs: START * 1000,
      endedAtMs: (START + 300) * 1000,
      activeSeconds: 0,
      idleSeconds: 300,
      isIdle: true,
      coveredByTimer: covered,
    });
  });
});
