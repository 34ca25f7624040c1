import { afterEach, describe, expect, it } from 'vitest';
import { START_FILES_ID, preloadStartFiles, startFilesKey } from './startFiles';

const TABLE = { '': ['./assets/Tasks-a1.js', './assets/Tasks-b2.css'], '#/login': ['./assets/Login-c3.js'] };

function pageWith(list: string | null): Document {
  document.head.innerHTML = list === null ? '' : `<script type="application/json" id="${START_FILES_ID}">${list}</script>`;
  return document;
}

const asked = () =>
  [...document.head.querySelectorAll('link')].map((link) => ({ rel: link.rel, as: link.getAttribute('as'), crossOrigin: link.crossOrigin, href: link.href }));

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the start files of an address', () => {
  it.each([
    ['', ''],
    ['#', ''],
    ['#/', ''],
    ['#/login', '#/login'],
    ['#/login?next=1', '#/login'],
    ['#/tasks/7', '#/tasks/7'],
  ])('are listed for %j under %j', (hash, key) => {
    expect(startFilesKey(hash)).toBe(key);
  });

  it("asks for the screen's scripts as modules and only fetches its stylesheets, as the screen's own load asks", () => {
    preloadStartFiles(pageWith(JSON.stringify(TABLE)), '');
    expect(asked().slice(-2)).toStrictEqual([
      { rel: 'modulepreload', as: null, crossOrigin: '', href: new URL('./assets/Tasks-a1.js', document.baseURI).href },
      { rel: 'preload', as: 'style', crossOrigin: '', href: new URL('./assets/Tasks-b2.css', document.baseURI).href },
    ]);
  });

  it.each([
    ['an address without a list', JSON.stringify(TABLE), '#/day'],
    ['a damaged list', '{"": [', ''],
    ['a list of something else', '{"": "./assets/Tasks-a1.js"}', ''],
    ['no list', null, ''],
  ])('asks for nothing with %s', (_case, list, hash) => {
    const page = pageWith(list);
    expect(() => preloadStartFiles(page, hash)).not.toThrow();
    expect(asked()).toStrictEqual([]);
  });
});
