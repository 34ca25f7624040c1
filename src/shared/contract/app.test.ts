import { describe, expect, it } from 'vitest';
import { loginResponseSchema, windowModeSchema } from './app';

describe('password sign-in body', () => {
  it('keeps every key, the user record included, so only the token can be taken out', () => {
    const body = { token: 't0k', expires_in: 3600, user: { id: 7, last_team: 3, email: 'a@b.c' } };
    expect(loginResponseSchema.parse(body)).toStrictEqual(body);
  });

  it.each<[string, unknown, boolean]>([
    ['a token alone', { token: 't0k' }, true],
    ['a user without last_team', { token: 't0k', user: { id: 7 } }, true],
    ['a user with last_team null', { token: 't0k', user: { id: 7, last_team: null } }, true],
    ['no token', { user: { id: 7 } }, false],
    ['a token that is not text', { token: 42 }, false],
    ['a user without id', { token: 't0k', user: { last_team: 3 } }, false],
    ['a user that is null', { token: 't0k', user: null }, false],
  ])('%s', (_name, input, passes) => {
    expect(loginResponseSchema.safeParse(input).success).toBe(passes);
  });
});

describe('window mode', () => {
  it.each<[unknown, boolean]>([
    ['auth', true],
    ['main', true],
    ['panel', false],
    ['', false],
  ])('%s', (input, passes) => {
    expect(windowModeSchema.safeParse(input).success).toBe(passes);
  });
});
