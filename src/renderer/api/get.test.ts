import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ApiResult } from '../../shared/contract';
import { installFakeKelvo, ok, refusal, type FakeKelvo } from '../../../test/fakes/renderer/fakeKelvo';
import { failureReason } from '../failures/logFailure';
import { ApiError, get, MALFORMED_ANSWER } from './get';

const PATH = '/tasks/list/10/?offset=0';
const pageSchema = z.object({ next: z.string().nullish(), results: z.array(z.object({ id: z.number(), name: z.string() })) });

let kelvo: FakeKelvo & { uninstall(): void };
beforeEach(() => {
  kelvo = installFakeKelvo();
});
afterEach(() => kelvo.uninstall());

describe('an answer off its record', () => {
  // The core hands a body that is no JSON on as no data at all, so malformed JSON reads as null here.
  it.each<[string, unknown, string]>([
    ['malformed JSON', null, '<корень ответа>'],
    ['a list for a record', [{ id: 1, name: 'x' }], '<корень ответа>'],
    ['text for a list', { results: 'none' }, 'results'],
    ['an id as text', { results: [{ id: 1, name: 'a' }, { id: '2', name: 'b' }] }, 'results.1.id'],
    ['a missing field', { results: [{ id: 1 }] }, 'results.0.name'],
    ['null for a list', { results: null }, 'results'],
    ['a wrong type beside a missing field, the first one named', { next: 5, results: [{ id: 1 }] }, 'next'],
  ])('%s: a failed read, told to the core with the path and the first failing field', async (_what, data, field) => {
    kelvo.serve(() => ok(data));
    const failure = await get(PATH, pageSchema).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).response).toEqual({ ok: false, status: 200, data: null, code: MALFORMED_ANSWER });
    expect(failureReason(failure)).toMatch(/^дрейф контракта \(zod\) — /);
    expect(kelvo.bridge.api.reportMalformed.mock.calls).toEqual([[{ path: PATH, field }]]);
  });

  it('fails the read even when the core does not take the report', async () => {
    kelvo.serve(() => ok({ results: null }));
    kelvo.bridge.api.reportMalformed.mockRejectedValueOnce(new Error('channel closed'));
    await expect(get(PATH, pageSchema)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('an answer on its record, or none', () => {
  it('answers the checked record and reports nothing', async () => {
    kelvo.serve(() => ok({ next: null, results: [{ id: 1, name: 'a' }] }));
    await expect(get(PATH, pageSchema)).resolves.toEqual({ next: null, results: [{ id: 1, name: 'a' }] });
    expect(kelvo.bridge.api.reportMalformed).not.toHaveBeenCalled();
  });

  it.each<[string, ApiResult]>([
    ['a refusal', refusal(500)],
    ['no answer', { ok: false, status: 0, data: null, code: 'network' }],
  ])('fails on %s as it came, with nothing reported', async (_what, result) => {
    kelvo.serve(() => result);
    const failure = await get(PATH, pageSchema).catch((error: unknown) => error);
    expect((failure as ApiError).response).toEqual(result);
    expect(kelvo.bridge.api.reportMalformed).not.toHaveBeenCalled();
  });
});
