import { describe, expect, it, vi } from 'vitest';
import { fakeRuntime } from '../../../test/fakes/core/fakeRuntime';
import type { FakeWindow } from '../../../test/fakes/core/fakeWindow';
import { watchPageProcess } from './entry';
import { EntryState } from './entryState';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');

function entry() {
  const fake = fakeRuntime();
  const state: EntryState = new EntryState(fake.runtime, (window) => watchPageProcess(window, (gone) => state.replaceCrashedWindow(gone)));
  return { ...fake, state };
}

describe('a crashed page', () => {
  it.each([
    ['a shown window', true, '#/tasks/5', ['loadApp #/tasks/5', 'show']],
    ['a window hidden to the tray', false, '#/day', ['loadApp #/day', 'show', 'hide']],
    ['a window on the first screen', true, '', ['loadApp ', 'show']],
  ])('makes %s again in its slot, on the route it showed', async (_name, shown, hash, calls) => {
    const { state, created } = entry();
    const crashed = (await state.openMainWindow()) as FakeWindow;
    crashed.url = `https://kelvo.invalid/index.html${hash}`;
    if (!shown) crashed.hide();
    crashed.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
    await vi.waitFor(() => expect(created).toHaveLength(2));
    await vi.waitFor(() => expect(state.mainWindow).toBe(created[1]));
    expect(crashed.isDestroyed()).toBe(true);
    const remade = created[1]!;
    expect(remade.calls.filter((call) => !call.startsWith('setTitleBarOverlay'))).toEqual(calls);
    expect(remade.isVisible()).toBe(shown);
    expect(log.logError).toHaveBeenCalledWith('[main] renderer завершился: crashed (exitCode 139)');
    // The new window is watched as the first was.
    remade.emit('render-process-gone', { reason: 'oom', exitCode: -1 });
    await vi.waitFor(() => expect(created).toHaveLength(3));
  });

  it.each([
    ['ended cleanly', 'clean-exit', false, false],
    ['of a window already gone', 'crashed', true, false],
    ['during a quit', 'crashed', false, true],
  ])('makes no new window when it %s', async (_name, reason, destroyed, quitting) => {
    const { state, created } = entry();
    const window = (await state.openMainWindow()) as FakeWindow;
    if (destroyed) await window.destroy();
    state.quitting = quitting;
    window.emit('render-process-gone', { reason, exitCode: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(created).toHaveLength(1);
    expect(window.calls).not.toContain('reload');
  });

  it('reloads a window that is not the main one', async () => {
    const { state, created, runtime } = entry();
    await state.openMainWindow();
    const other = (await runtime.windows.createWindow({ role: 'panel', width: 320, height: 448 })) as FakeWindow;
    watchPageProcess(other, (gone) => state.replaceCrashedWindow(gone));
    other.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    await vi.waitFor(() => expect(other.calls).toContain('reload'));
    expect(created).toHaveLength(2);
  });
});
