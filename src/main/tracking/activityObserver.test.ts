import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundAccess } from '../platform';
import {
  ActivityObserver,
  hostOf,
  InputScoreMeter,
  ObservationAggregator,
  type ActivityGates,
  type ForegroundSource,
} from './activityObserver';

const { logWarn, logError } = vi.hoisted(() => ({ logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logWarn, logError, logInfo: vi.fn() }));

beforeEach(() => {
  logWarn.mockReset();
  logError.mockReset();
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ObservationAggregator', () => {
  it('caps what one sample earns and credits the next up to the end', () => {
    const aggregator = new ObservationAggregator(120);
    aggregator.add({ atMs: 0, category: 'development', host: '' });
    aggregator.add({ atMs: 200_000, category: 'browser', host: 'example.com' });
    expect(aggregator.flush(230_000)).toEqual({
      dominantCategory: 'development',
      categories: [
        { category: 'development', seconds: 120 },
        { category: 'browser', seconds: 30 },
      ],
      hosts: [{ host: 'example.com', seconds: 30 }],
    });
  });

  it.each([
    ['half a second rounds up', 1_500, 2],
    ['under half a second earns nothing', 400, 0],
    ['a moment before the sample earns nothing', -5_000, 0],
  ])('%s', (_name, endMs, seconds) => {
    const aggregator = new ObservationAggregator(120);
    aggregator.add({ atMs: 0, category: 'design', host: 'figma.com' });
    const result = aggregator.flush(endMs);
    expect(result.categories).toEqual(seconds === 0 ? [] : [{ category: 'design', seconds }]);
    expect(result.dominantCategory).toBe(seconds === 0 ? null : 'design');
  });

  it('keeps the order of the first credit for equal seconds', () => {
    const aggregator = new ObservationAggregator(120);
    aggregator.add({ atMs: 0, category: 'documents', host: 'b.example' });
    aggregator.add({ atMs: 40_000, category: 'communication', host: 'a.example' });
    aggregator.add({ atMs: 80_000, category: 'documents', host: 'b.example' });
    const result = aggregator.flush(120_000);
    expect(result.categories).toEqual([
      { category: 'documents', seconds: 80 },
      { category: 'communication', seconds: 40 },
    ]);

    aggregator.add({ atMs: 0, category: 'communication', host: 'a.example' });
    aggregator.add({ atMs: 30_000, category: 'documents', host: 'b.example' });
    expect(aggregator.flush(60_000)).toMatchObject({
      dominantCategory: 'communication',
      hosts: [
        { host: 'a.example', seconds: 30 },
        { host: 'b.example', seconds: 30 },
      ],
    });
  });

  it('gives nothing after an idle mark, and starts empty after a flush', () => {
    const aggregator = new ObservationAggregator(120);
    aggregator.add({ atMs: 0, category: 'development', host: '' });
    aggregator.markIdle(20_000);
    expect(aggregator.flush(100_000).categories).toEqual([{ category: 'development', seconds: 20 }]);
    aggregator.add({ atMs: 100_000, category: 'design', host: '' });
    aggregator.flush(110_000);
    expect(aggregator.flush(500_000)).toEqual({ dominantCategory: null, categories: [], hosts: [] });
  });
});

describe('InputScoreMeter', () => {
  const run = (meter: InputScoreMeter, idle: number, seconds: number) => {
    for (let i = 0; i < seconds; i += 1) meter.tick(idle);
  };

  it.each([
    [45, 60, 75],
    [1, 8, 13], // 12.5 rounds up
    [0, 10, 0],
    [10, 10, 100],
  ])('%s seconds with input out of %s give %s', (withInput, total, score) => {
    const meter = new InputScoreMeter();
    run(meter, 0, withInput);
    run(meter, 3, total - withInput);
    expect(meter.score()).toBe(score);
  });

  it('counts only the seconds after an untrusted one, and none while untrusted', () => {
    const meter = new InputScoreMeter();
    expect(meter.score()).toBeNull();
    run(meter, 0, 30);
    meter.distrust();
    run(meter, 0, 5);
    expect(meter.score()).toBeNull();
    meter.trust();
    run(meter, 0, 1);
    run(meter, 9, 3);
    expect(meter.score()).toBe(25);
    meter.reset();
    expect(meter.score()).toBeNull();
  });
});

describe('hostOf', () => {
  it.each([
    ['GitHub.com', 'github.com'],
    ['https://mail.example.org/inbox?id=1#top', 'mail.example.org'],
    ['example.com:8443', 'example.com'],
    ['https://user:secret@intranet.example/x', 'intranet.example'],
    ['  docs.example  ', 'docs.example'],
    ['', ''],
    ['file:///etc/passwd', ''],
    ['not a host', ''],
  ])('%j gives %j', (value, host) => {
    expect(hostOf(value)).toBe(host);
  });
});

interface PendingRead {
  options: { urlHost: boolean };
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function observerRig(options: { gates?: Partial<ActivityGates>; random?: number | (() => number); trusted?: boolean } = {}) {
  const clock = { now: 1_000_000 };
  const reads: PendingRead[] = [];
  const gates: ActivityGates = { appStats: true, urlStats: true, activityLevel: true, ...options.gates };
  const access: ForegroundAccess = {
    windowTitles: { status: 'supported', reasonCode: '' },
    browserUrls: { status: 'permission_denied', reasonCode: 'automation' },
  };
  const handler: ForegroundSource = {
    access: vi.fn(async () => access),
    read: vi.fn(
      (readOptions: { urlHost: boolean }) =>
        new Promise((resolve, reject) => reads.push({ options: readOptions, resolve, reject })),
    ) as ForegroundSource['read'],
  };
  const trusted = { value: options.trusted ?? true };
  const observer = new ActivityObserver({
    handler,
    now: () => clock.now,
    random: typeof options.random === 'function' ? options.random : () => (options.random as number | undefined) ?? 0.5,
    gates: () => gates,
    idleTrusted: () => trusted.value,
  });
  /** One second passes, then the observer ticks. */
  const tick = (idle = 0, times = 1) => {
    for (let i = 0; i < times; i += 1) {
      clock.now += 1000;
      observer.tick(idle);
    }
  };
  return { observer, handler, reads, clock, gates, trusted, tick, access };
}

describe('ActivityObserver sampling', () => {
  it('schedules the first sample on the first tick and reads once it is due', () => {
    const rig = observerRig({ random: 0.5 }); // gap 45 s
    rig.tick();
    expect(rig.reads).toHaveLength(0);
    rig.tick(0, 44);
    expect(rig.reads).toHaveLength(0);
    rig.tick();
    expect(rig.reads).toHaveLength(1);
    expect(rig.reads[0]!.options).toEqual({ urlHost: true });
  });

  it.each([
    [0, 30],
    [0.25, 38], // 37.5 rounds up
    [0.75, 53], // 52.5 rounds up
    [0.999, 60],
  ])('random %s draws a gap of %s s', (random, gap) => {
    const rig = observerRig({ random });
    rig.tick();
    rig.tick(0, gap - 1);
    expect(rig.reads).toHaveLength(0);
    rig.tick();
    expect(rig.reads).toHaveLength(1);
  });

  it.each([
    [0.5, 50, 'marks idle', 0], // gap 45: 50 idle seconds cover it
    [5 / 6, 50, 'reads', 1], // gap 55
  ])('with random %s and %s idle seconds it %s', (random, idle, _what, reads) => {
    const rig = observerRig({ random });
    rig.tick(0);
    rig.clock.now += 200_000; // overdue
    rig.tick(idle);
    expect(rig.reads).toHaveLength(reads);
  });

  it.each([
    ['idle equal to the gap just drawn marks idle: the sample earns up to that moment only', 45, 1, 30],
    ['a second less starts a read, and the sample earns on', 44, 2, 40],
    ['idle equal to the 30 s since the last sample, under the 45 s just drawn, starts a read', 30, 2, 40],
  ])('%s', async (_name, idle, reads, seconds) => {
    // Gaps of 30 s, 30 s, then 45 s drawn on the tick that compares.
    const draws = [0, 0, 0.5];
    const rig = observerRig({ random: () => draws.shift() ?? 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve({ appId: 'code', appName: 'Code', urlHost: '' });
    await settle();
    rig.tick(0, 29);
    rig.tick(idle);
    rig.tick(0, 10);
    expect(rig.reads).toHaveLength(reads);
    expect(rig.observer.flush(rig.clock.now).categories).toEqual([{ category: 'development', seconds }]);
  });

  it('credits what the reads name to categories and hosts', async () => {
    const rig = observerRig({ random: 0 }); // gap 30 s
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve({ appId: 'code', appName: 'Visual Studio Code', urlHost: '' });
    await settle();
    rig.tick(0, 30);
    rig.reads[1]!.resolve({ appId: 'firefox', appName: 'Firefox', urlHost: 'Docs.Example.org' });
    await settle();
    rig.tick(0, 10);
    expect(rig.observer.flush(rig.clock.now)).toEqual({
      inputScore: 100,
      dominantCategory: 'development',
      categories: [
        { category: 'development', seconds: 30 },
        { category: 'browser', seconds: 10 },
      ],
      hosts: [{ host: 'docs.example.org', seconds: 10 }],
    });
  });

  it('starts no second read while one is in flight, and reads on the first tick after it ends', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.tick(0, 40);
    expect(rig.reads).toHaveLength(1);
    rig.reads[0]!.resolve(null);
    await settle();
    rig.tick();
    expect(rig.reads).toHaveLength(2);
  });

  it('marks idle from the moment a read that names nothing started', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve({ appId: 'slack', appName: 'Slack', urlHost: '' });
    await settle();
    rig.tick(0, 30);
    const startedAt = rig.clock.now;
    rig.tick(0, 20);
    rig.reads[1]!.resolve(null);
    await settle();
    expect(rig.observer.flush(startedAt + 60_000).categories).toEqual([{ category: 'communication', seconds: 30 }]);
  });

  it('keeps the pending sample when a read fails, and logs the failure', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve({ appId: 'figma', appName: 'Figma', urlHost: '' });
    await settle();
    rig.tick(0, 30);
    rig.reads[1]!.reject(new Error('xprop failed'));
    await settle();
    expect(logError).toHaveBeenCalledWith('[detach] семпл активности:', expect.objectContaining({ message: 'xprop failed' }));
    rig.tick(0, 10);
    // The failed read cut nothing short: the first sample earns all 40 s up to the flush.
    expect(rig.observer.flush(rig.clock.now).categories).toEqual([{ category: 'design', seconds: 40 }]);
  });

  it.each([
    ['a number', 42],
    ['a text', 'code'],
    ['a list', [{ appId: 'code' }]],
    ['an empty id', { appId: '', appName: 'Code' }],
    ['an id of the wrong type', { appId: 7, appName: 'Code' }],
  ])('turns an off-shape answer (%s) into a neutral sample without throwing', async (_name, answer) => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve(answer);
    await settle();
    rig.tick(0, 30);
    expect(rig.observer.flush(rig.clock.now)).toMatchObject({ dominantCategory: null, categories: [], hosts: [] });
    expect(logWarn).toHaveBeenCalledWith('[activity] ответ о переднем окне не по форме — семпл пропущен:', expect.any(Array));
    expect(logError).not.toHaveBeenCalled();
  });

  it('keeps a reading whose name and host are off-shape, without them', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve({ appId: 'telegram', appName: null, urlHost: 17, title: 'Secret chat' });
    await settle();
    rig.tick(0, 5);
    expect(rig.observer.flush(rig.clock.now)).toMatchObject({ categories: [{ category: 'communication', seconds: 5 }], hosts: [] });
  });

  it('never reads with both sampling gates off, yet measures input', () => {
    const rig = observerRig({ gates: { appStats: false, urlStats: false } });
    rig.tick(0, 30);
    rig.tick(4, 10);
    rig.clock.now += 600_000;
    rig.tick(0, 200);
    expect(rig.handler.read).not.toHaveBeenCalled();
    expect(rig.observer.flush(rig.clock.now)).toEqual({ inputScore: 96, dominantCategory: null, categories: [], hosts: [] });
  });

  it('asks for no host and keeps none with the address gate off', async () => {
    const rig = observerRig({ random: 0, gates: { urlStats: false } });
    rig.tick();
    rig.tick(0, 30);
    expect(rig.reads[0]!.options).toEqual({ urlHost: false });
    rig.reads[0]!.resolve({ appId: 'chromium', appName: 'Chromium', urlHost: 'leaked.example' });
    await settle();
    rig.tick(0, 10);
    expect(rig.observer.flush(rig.clock.now)).toMatchObject({ categories: [{ category: 'browser', seconds: 10 }], hosts: [] });
  });

  it('samples on across a flush: a read in flight lands in the next chunk', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    expect(rig.observer.flush(rig.clock.now).categories).toEqual([]);
    rig.reads[0]!.resolve({ appId: 'obsidian', appName: 'Obsidian', urlHost: '' });
    await settle();
    rig.tick(0, 12);
    expect(rig.observer.flush(rig.clock.now).categories).toEqual([{ category: 'documents', seconds: 12 }]);
  });

  it('drops a read that was in flight at a reset and starts the schedule again', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.observer.reset();
    rig.reads[0]!.resolve({ appId: 'steam', appName: 'Steam', urlHost: '' });
    await settle();
    rig.tick(); // schedules afresh
    rig.tick(0, 29);
    expect(rig.reads).toHaveLength(1);
    rig.tick();
    expect(rig.reads).toHaveLength(2);
    expect(rig.observer.flush(rig.clock.now).categories).toEqual([]);
  });

  it('passes the handler’s access verdicts through unchanged', async () => {
    const rig = observerRig();
    await expect(rig.observer.access()).resolves.toBe(rig.access);
  });
});

describe('ActivityObserver input score', () => {
  it.each([
    ['the activity gate off', { gates: { activityLevel: false } }],
    ['a degraded idle source', { trusted: false }],
  ])('gives none with %s', (_name, options) => {
    const rig = observerRig(options);
    rig.tick(0, 60);
    expect(rig.observer.flush(rig.clock.now).inputScore).toBeNull();
  });

  it.each([
    ['a second the idle source could not be trusted', (rig: ReturnType<typeof observerRig>, on: boolean) => void (rig.trusted.value = on)],
    ['a second the activity gate was switched off', (rig: ReturnType<typeof observerRig>, on: boolean) => void (rig.gates.activityLevel = on)],
  ])('restarts the count within the chunk after %s, and resets at every flush', (_name, toggle) => {
    const rig = observerRig();
    rig.tick(0, 50);
    toggle(rig, false);
    rig.tick(0);
    toggle(rig, true);
    rig.tick(0, 3);
    rig.tick(9, 1);
    expect(rig.observer.flush(rig.clock.now).inputScore).toBe(75);
    rig.tick(9, 4);
    expect(rig.observer.flush(rig.clock.now).inputScore).toBe(0);
  });

  it('drops categories and hosts collected before their gate closed', async () => {
    const rig = observerRig({ random: 0 });
    rig.tick();
    rig.tick(0, 30);
    rig.reads[0]!.resolve({ appId: 'firefox', appName: 'Firefox', urlHost: 'example.com' });
    await settle();
    rig.tick(0, 10);
    rig.gates.appStats = false;
    rig.gates.urlStats = false;
    expect(rig.observer.flush(rig.clock.now)).toEqual({ inputScore: 100, dominantCategory: null, categories: [], hosts: [] });
  });
});
