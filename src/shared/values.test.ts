import { describe, expect, it } from 'vitest';
import { errorMessage, errorReason, isRecord, readNumber, readString } from './values';

describe('value readers', () => {
  it.each([
    [{}, true],
    [[], true],
    [new Error('x'), true],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it('reads a field only when it has the asked type', () => {
    const record = { name: 'Ада', count: 3, nan: Number.NaN, text: '5' };
    expect(readString(record, 'name')).toBe('Ада');
    expect(readString(record, 'count')).toBeUndefined();
    expect(readString(record, 'missing')).toBeUndefined();
    expect(readString('name', 'length')).toBeUndefined();
    expect(readNumber(record, 'count')).toBe(3);
    expect(readNumber(record, 'nan')).toBeNaN();
    expect(readNumber(record, 'text')).toBeUndefined();
    expect(readNumber(null, 'count')).toBeUndefined();
  });

  it.each([
    [new TypeError('boom'), 'boom'],
    ['plain text', 'plain text'],
    [{ message: 'looks like an error' }, ''],
    [42, ''],
    [null, ''],
  ])('errorMessage(%o) is %j', (value, expected) => {
    expect(errorMessage(value)).toBe(expected);
  });
});

describe('errorReason', () => {
  it.each([
    ['a cause with a string code', new Error('fetch failed', { cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'ignored' } }), 'fetch failed: UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ['an error cause without a code', new Error('fetch failed', { cause: new Error('connect ECONNREFUSED') }), 'fetch failed: connect ECONNREFUSED'],
    ['a string cause', new Error('fetch failed', { cause: 'socket hang up' }), 'fetch failed: socket hang up'],
    ['a cause with the same message', new Error('timeout', { cause: new Error('timeout') }), 'timeout'],
    ['a cause with no text', new Error('fetch failed', { cause: { code: 42 } }), 'fetch failed'],
    ['a null cause', new Error('fetch failed', { cause: null }), 'fetch failed'],
    ['no cause', new Error('fetch failed'), 'fetch failed'],
    ['a string', 'offline', 'offline'],
    ['a non-error', { cause: 'x' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(errorReason(value)).toBe(expected);
  });
});
