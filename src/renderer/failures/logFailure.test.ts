import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { failureReason, logFailure } from './logFailure';
import { ApiError } from '../api/get';

const drift = (schema: z.ZodType, value: unknown) => {
  const checked = schema.safeParse(value);
  if (checked.success) throw new Error('expected a schema failure');
  return checked.error;
};

afterEach(() => vi.restoreAllMocks());

describe('failureReason', () => {
  it.each<[string, unknown, string | RegExp]>([
    ['a null body', drift(z.object({ results: z.array(z.number()) }), null), /^дрейф контракта \(zod\) — <корень ответа>: .+$/],
    ['fields off the schema, listed by path', drift(z.object({ results: z.array(z.object({ id: z.number() })) }), { results: [{ id: 1 }, { id: 'x' }] }), /^дрейф контракта \(zod\) — results\.1\.id: [^;]+$/],
    ['two issues joined', drift(z.object({ a: z.string(), b: z.number() }), {}), /^дрейф контракта \(zod\) — a: .+; b: .+$/],
    ['a failed read', new ApiError({ ok: false, status: 0, data: null, code: 'network' }), 'API 0 (network)'],
    ['an error with a message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a plain string', 'сломалось', 'сломалось'],
    ['an error with an empty message', new Error(''), 'нераспознанная ошибка (object)'],
    ['no value at all', undefined, 'нераспознанная ошибка (undefined)'],
    ['a number', 42, 'нераспознанная ошибка (number)'],
  ])('describes %s', (_what, error, expected) => {
    const reason = failureReason(error);
    if (typeof expected === 'string') expect(reason).toBe(expected);
    else expect(reason).toMatch(expected);
  });
});

describe('logFailure', () => {
  it('writes one error line with the context, and the error itself beside it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new ApiError({ ok: false, status: 404, data: null });
    logFailure('tasks/reload', failure);
    expect(error).toHaveBeenCalledExactlyOnceWith('[tasks/reload] API 404', failure);
  });
});
