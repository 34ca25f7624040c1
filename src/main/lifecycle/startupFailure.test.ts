import { describe, expect, it, vi } from 'vitest';
import { fakeRuntime } from '../../../test/fakes/core/fakeRuntime';
import type { FakeWindow } from '../../../test/fakes/core/fakeWindow';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { EntryState } from './entryState';
import { endOnFailureScreen } from './startupFailure';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');

const storeError = new Error('table outbox has no column named checked');

/** A start whose window hides to the tray on close, as the default settings have it. */
function failedStart() {
  const fake = fakeRuntime();
  const state = new EntryState(fake.runtime, () => {}, { getSettings: () => ({ ...DEFAULT_SETTINGS, hideToTray: true }) });
  const exit = vi.fn();
  const deps = { markQuitting: () => (state.quitting = true), exit };
  return { ...fake, state, exit, deps };
}

describe('a start-up that failed before its services were up', () => {
  it('still opens the window on its page, and closing it ends the process instead of hiding it', async () => {
    const { state, exit, deps, created } = failedStart();
    await endOnFailureScreen(state.openMainWindow(), storeError, deps);
    expect(log.logError).toHaveBeenCalledWith('[main] запуск не удался:', storeError);
    const window = created[0]!;
    expect(window.loaded).toEqual(['']);
    expect(window.isVisible()).toBe(true);
    expect(exit).not.toHaveBeenCalled();

    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(exit).toHaveBeenCalledExactlyOnceWith(1);
  });

  it.each([
    ['cannot open', () => Promise.reject(new Error('browser did not start'))],
    ['is gone already', async () => {
      const { runtime } = fakeRuntime();
      const window = (await runtime.windows.createWindow({ role: 'main', width: 10, height: 10 })) as FakeWindow;
      window.close();
      return window;
    }],
  ])('ends the process at once when its window %s', async (_name, window) => {
    const { exit, deps } = failedStart();
    await endOnFailureScreen(window(), storeError, deps);
    expect(exit).toHaveBeenCalledExactlyOnceWith(1);
  });
});
