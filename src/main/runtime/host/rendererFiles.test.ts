import { describe, expect, it } from 'vitest';
import { resolveRendererFile } from './rendererFiles';

describe('resolveRendererFile', () => {
  const root = '/opt/kelvo/dist/renderer';
  it.each([
    ['https://kelvo.invalid/', '/opt/kelvo/dist/renderer/index.html'],
    ['https://kelvo.invalid/index.html#/tasks', '/opt/kelvo/dist/renderer/index.html'],
    ['https://kelvo.invalid/assets/app.js?v=1', '/opt/kelvo/dist/renderer/assets/app.js'],
    ['https://kelvo.invalid/a%20b.css', '/opt/kelvo/dist/renderer/a b.css'],
    // The address parser folds dot segments away before we see the path, so they stay inside.
    ['https://kelvo.invalid/../../etc/passwd', '/opt/kelvo/dist/renderer/etc/passwd'],
    ['https://kelvo.invalid/%2e%2e/%2e%2e/etc/passwd', '/opt/kelvo/dist/renderer/etc/passwd'],
  ])('serves %s from the build folder', (url, file) => {
    expect(resolveRendererFile(root, url)).toBe(file);
  });

  it.each([
    'https://kelvo.invalid/assets/..%2f..%2f..%2fsecret',
    'https://kelvo.invalid/x%00.js',
    'https://evil.example/index.html',
    'not a url',
  ])('refuses %s', (url) => {
    expect(resolveRendererFile(root, url)).toBeNull();
  });
});
