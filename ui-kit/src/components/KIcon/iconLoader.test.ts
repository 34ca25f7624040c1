import { describe, expect, it, vi } from 'vitest';
import { createIconLoader, iconSourcesByName, loadIconSvg } from './iconLoader';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createIconLoader', () => {
  it('loads a name once and shares the pending load between callers', async () => {
    const pending = deferred<string>();
    const source = vi.fn(() => pending.promise);
    const load = createIconLoader(new Map([['check', source]]));
    const first = load('check');
    const second = load('check');
    expect(second).toBe(first);
    pending.resolve('<svg/>');
    expect(await first).toBe('<svg/>');
    expect(await load('check')).toBe('<svg/>');
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('drops a failed load so the next call tries again', async () => {
    const source = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('<svg/>');
    const load = createIconLoader(new Map([['check', source]]));
    await expect(load('check')).rejects.toThrow('offline');
    expect(await load('check')).toBe('<svg/>');
    expect(source).toHaveBeenCalledTimes(2);
  });

  it.each(['nope', '', 'constructor'])('answers "" at once for %j without caching or loading', async (name) => {
    const source = vi.fn(() => Promise.resolve('<svg/>'));
    const load = createIconLoader(new Map([['check', source]]));
    expect(await load(name)).toBe('');
    expect(source).not.toHaveBeenCalled();
  });
});

describe('iconSourcesByName', () => {
  it('names each module by its file name', async () => {
    const sources = iconSourcesByName({ '../../../icons/bell.svg': () => Promise.resolve('<svg id="bell"/>') });
    expect([...sources.keys()]).toEqual(['bell']);
    expect(await sources.get('bell')!()).toBe('<svg id="bell"/>');
  });
});

describe('loadIconSvg', () => {
  it('yields the markup of a picture of the set', async () => {
    expect(await loadIconSvg('check')).toMatch(/^<svg [^>]*width="20" height="20" viewBox="0 0 20 20"/);
    expect(await loadIconSvg('noSuchIcon')).toBe('');
  });
});
