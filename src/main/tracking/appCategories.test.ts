import { describe, expect, it } from 'vitest';
import { ACTIVITY_CATEGORIES, CategoryRegistry, categorizeApp, isBrowserApp } from './appCategories';

describe('categorizeApp', () => {
  it.each([
    ['a browser by id', 'google-chrome', 'Google Chrome', 'browser'],
    ['a browser whose name also holds a rule token', 'firefox', 'Slack — Mozilla Firefox', 'browser'],
    ['a browser token split across id and name', 'tor', 'browser', 'browser'],
    ['the earlier rule when two match', 'mailcode', '', 'development'],
    ['documents when no earlier token matches', 'com.apple.Notes', 'Notes', 'documents'],
    ['communication before documents', 'thunderbird', 'Mail Reader', 'communication'],
    ['a substring catches the longer name', 'com.apple.dt.Xcode', '', 'development'],
    ['letter case ignored', 'FIGMA', 'FIGMA DESKTOP', 'design'],
    ['the id alone when the name is empty', 'org.gimp.GIMP', '', 'design'],
    ['entertainment', 'spotify', 'Spotify Premium', 'entertainment'],
    ['other when nothing matches', 'org.example.calculator', 'Calculator', 'other'],
    ['other for an empty id and name', '', '', 'other'],
  ])('gives %s', (_name, appId, appName, category) => {
    expect(categorizeApp(appId, appName)).toBe(category);
  });

  it('defaults the name to empty', () => {
    expect(categorizeApp('slack')).toBe('communication');
    expect(isBrowserApp('Brave-Browser')).toBe(true);
    expect(isBrowserApp('gedit')).toBe(false);
  });
});

describe('CategoryRegistry', () => {
  it('maps by slug before name, and by the Russian names in any case and with blanks', () => {
    const registry = new CategoryRegistry();
    registry.apply([
      { id: 1, name: 'Наш дизайн', slug: 'design' },
      { id: 2, name: '  РАЗРАБОТКА ', slug: '' },
      { id: 3, name: 'Дизайн', slug: '' },
      { id: 4, name: 'прочее', slug: '' },
      { id: 5, name: 'Something else', slug: 'custom' },
    ]);
    expect(registry.known).toBe(true);
    expect(ACTIVITY_CATEGORIES.map((slug) => registry.idOf(slug))).toEqual([2, 1, null, null, null, null, 4]);
  });

  it('lets the later of two equal keys win', () => {
    const registry = new CategoryRegistry();
    registry.apply([
      { id: 1, name: 'Браузер', slug: 'browser' },
      { id: 2, name: 'Browsers', slug: 'browser' },
      { id: 3, name: 'Документы', slug: '' },
      { id: 4, name: 'документы', slug: '' },
    ]);
    expect([registry.idOf('browser'), registry.idOf('documents')]).toEqual([2, 4]);
  });

  it('replaces the map whole, and stays unknown when a list maps nothing', () => {
    const registry = new CategoryRegistry();
    registry.apply([{ id: 1, name: 'Коммуникации', slug: '' }]);
    registry.apply([{ id: 9, name: 'Unrelated', slug: 'unrelated' }]);
    expect(registry.known).toBe(false);
    expect(registry.idOf('communication')).toBeNull();
    registry.apply([{ id: 1, name: 'Коммуникации', slug: '' }]);
    registry.reset();
    expect(registry.known).toBe(false);
  });
});
