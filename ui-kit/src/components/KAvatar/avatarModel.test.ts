import { describe, expect, it } from 'vitest';
import { avatarBadgeItems, avatarContent, avatarGroundStyle, avatarInitials, avatarTabIndex } from './avatarModel';

describe('avatarInitials', () => {
  it.each([
    ['anna', 1, 'A'],
    ['anna', 2, 'AN'],
    ['Anna Maria Petrova', 1, 'A'],
    ['Anna Maria Petrova', 2, 'AM'],
    ['  Иван\tпетров  ', 2, 'ИП'],
    ['ёлка', 3, 'ЁЛК'],
    ['   ', 2, ''],
    ['', 1, ''],
    [undefined, 1, ''],
    ['Anna Petrova', 0, ''],
    ['Anna Petrova', -1, ''],
    ['𝒜lice Bob', 1, '𝒜'],
  ])('%j with length %i gives %j', (name, length, initials) => {
    expect(avatarInitials(name, length)).toBe(initials);
  });
});

describe('avatarTabIndex', () => {
  it.each<[unknown, boolean, number | string]>([
    [undefined, false, 0],
    [-1, false, -1],
    ['2', false, '2'],
    [0, true, -1],
    [undefined, true, -1],
  ])('caller %j, disabled %j gives %j', (caller, disabled, tabIndex) => {
    expect(avatarTabIndex(caller, disabled)).toBe(tabIndex);
  });
});

describe('avatarContent', () => {
  it.each<[string | undefined, boolean, string | undefined, string]>([
    ['a.png', false, 'person', 'photo'],
    ['a.png', true, 'person', 'icon'],
    ['a.png', true, undefined, 'initials'],
    ['', false, undefined, 'initials'],
  ])('src %j failed %j icon %j shows %s', (src, failed, icon, content) => {
    expect(avatarContent(src, failed, icon)).toBe(content);
  });
});

describe('avatarGroundStyle', () => {
  it.each([
    ['teal', { '--k-ui-avatar-color': '#FFFFFF' }],
    ['surface', {}],
    ['#fff', { '--k-ui-avatar-background': '#fff', '--k-ui-avatar-color': '#0c1022' }],
    ['#000000', { '--k-ui-avatar-background': '#000000', '--k-ui-avatar-color': '#FFFFFF' }],
    ['#12345', { '--k-ui-avatar-background': '#12345', '--k-ui-avatar-color': '#FFFFFF' }],
  ])('%s sets %j', (color, style) => {
    expect(avatarGroundStyle(color)).toEqual(style);
  });
});

describe('avatarBadgeItems', () => {
  it('puts the counter first at the top right, then the status dot', () => {
    expect(avatarBadgeItems('40', 3, 'online')).toEqual([
      { anchored: true, color: 'main', size: 'm', placement: 'top-end', offsetX: 0, offsetY: -0, value: 3 },
      { anchored: true, color: 'success', icon: undefined, size: 's', placement: 'bottom-end', offsetX: -6, offsetY: -6, label: 'online' },
    ]);
  });

  it.each<[string, string, { size: string; icon?: string; offset: number; color: string }]>([
    // A 12 px icon badge pushed 4 px outwards: half of 12 less the offset of 2.
    ['16', 'track', { size: 's', icon: 'playFill', offset: -2, color: 'main' }],
    ['80', 'private', { size: 'l', icon: 'tabooBold', offset: -10, color: 'billing' }],
    ['64', 'offline', { size: 'm', offset: -8, color: 'white' }],
    ['32', 'error', { size: 's', offset: -4, color: 'danger' }],
  ])('size %s, status %s', (size, status, expected) => {
    const [badge] = avatarBadgeItems(size, undefined, status as never);
    expect(badge).toMatchObject({ size: expected.size, icon: expected.icon, offsetX: expected.offset, offsetY: expected.offset, color: expected.color });
  });

  it('moves the counter of the smallest sizes further out', () => {
    expect(avatarBadgeItems('20', 9, undefined)).toEqual([expect.objectContaining({ offsetX: 2, offsetY: -2 })]);
  });
});
