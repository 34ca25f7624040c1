import { describe, expect, it } from 'vitest';
import { profileSchema, teamSchema } from './account';

describe('server records handed on unchanged', () => {
  it('keeps the keys of a profile that the schema does not name', () => {
    const profile = { id: 7, first_name: 'Анна', last_name: null, timezone: 'Europe/Moscow', settings: { dark: true } };
    expect(profileSchema.parse(profile)).toStrictEqual(profile);
  });

  it('keeps the keys of a team that the schema does not name', () => {
    const team = { id: 3, name: 'Платформа', members_count: 12, owner: { id: 7 } };
    expect(teamSchema.parse(team)).toStrictEqual(team);
  });

  it('reads a null team name as no name', () => {
    const team = teamSchema.parse({ id: 3, name: null, members_count: 2 });
    expect(team.name).toBeUndefined();
    expect(JSON.parse(JSON.stringify(team))).toStrictEqual({ id: 3, members_count: 2 });
  });

  it.each<[string, unknown, boolean]>([
    ['only an id', { id: 7 }, true],
    ['every field null where null is allowed', { id: 7, first_name: null, last_name: null, avatar: null, last_team: null }, true],
    ['color null', { id: 7, color: null }, false],
    ['no id', { first_name: 'Анна' }, false],
    ['an id of digits', { id: '7' }, false],
    ['last_team of digits', { id: 7, last_team: '3' }, false],
  ])('profile with %s', (_name, input, passes) => {
    expect(profileSchema.safeParse(input).success).toBe(passes);
  });

  it.each<[string, unknown, boolean]>([
    ['only an id', { id: 3 }, true],
    ['avatar null', { id: 3, avatar: null }, true],
    ['name null', { id: 3, name: null }, true],
    ['a name that is no text', { id: 3, name: 42 }, false],
    ['color null', { id: 3, color: null }, false],
    ['no id', { name: 'Платформа' }, false],
  ])('team with %s', (_name, input, passes) => {
    expect(teamSchema.safeParse(input).success).toBe(passes);
  });
});
