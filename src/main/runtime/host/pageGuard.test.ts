import { describe, expect, it } from 'vitest';
import { parseGuardReport } from './pageGuard';

describe('parseGuardReport', () => {
  it.each([
    ['a link to open elsewhere', '{"kind":"open","url":"https://example.com/a"}', { kind: 'open', url: 'https://example.com/a' }],
    ['a permission', '{"kind":"permission","name":"screen-wake-lock"}', { kind: 'permission', name: 'screen-wake-lock' }],
    ['a permission name that is no name', '{"kind":"permission","name":"geo\\nlocation"}', null],
    ['a permission name of any length', `{"kind":"permission","name":"${'a'.repeat(41)}"}`, null],
    ['an address far too long', `{"kind":"open","url":"https://example.com/${'a'.repeat(9000)}"}`, null],
    ['another kind', '{"kind":"close"}', null],
    ['no record', 'null', null],
    ['no JSON', 'open https://example.com', null],
  ])('%s', (_name, payload, expected) => {
    expect(parseGuardReport(payload)).toEqual(expected);
  });
});
