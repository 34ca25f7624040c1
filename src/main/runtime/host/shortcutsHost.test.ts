import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasProgram, startXDisplay, type XDisplay } from '../../../../test/fakes/platform/xDisplay';
import { createX11Shortcuts, isWaylandSession, parseAccelerator } from './shortcutsHost';

describe('parseAccelerator', () => {
  it.each([
    ['Control+Alt+T', { modifiers: 4 | 8, keysym: 0x74 }],
    ['ctrl + shift + 5', { modifiers: 4 | 1, keysym: 0x35 }],
    ['Super+F12', { modifiers: 64, keysym: 0xffc9 }],
    ['Alt+Command+T', null],
    ['T', null],
    ['Control+Alt+Tab', null],
    ['Control+', null],
  ])('%s', (text, expected) => {
    expect(parseAccelerator(text)).toEqual(expected);
  });
});

describe('isWaylandSession', () => {
  it.each([
    [{ XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' }, true],
    [{ XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, true],
    [{ DISPLAY: ':0' }, false],
  ])('%j → %s', (env, expected) => {
    expect(isWaylandSession(env)).toBe(expected);
  });
});

describe('X11 global shortcuts', () => {
  it.each([
    ['a Wayland session', { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' }],
    ['no display', {}],
  ])('are unsupported in %s, and a registration answers false', async (_name, env) => {
    const shortcuts = createX11Shortcuts({ env, callTimeoutMs: 1000, onError: vi.fn() });
    expect(shortcuts.supported).toBe(false);
    expect(await shortcuts.register('Control+Alt+T', () => {})).toBe(false);
  });

  describe.runIf(hasProgram('Xvfb') && hasProgram('xdotool'))('on a display', () => {
    let x: XDisplay;
    beforeAll(async () => {
      x = await startXDisplay();
    }, 20_000);
    afterAll(async () => {
      await x?.stop();
    });

    const press = (keys: string) => spawnSync('xdotool', ['key', keys], { env: x.env, timeout: 5000 });

    it('runs the action on the combination, with Num Lock on too, and answers false when another client holds it', async () => {
      const onError = vi.fn();
      const ours = createX11Shortcuts({ env: x.env, callTimeoutMs: 3000, onError });
      const action = vi.fn();
      expect(ours.supported).toBe(true);
      expect(await ours.register('Control+Alt+T', action)).toBe(true);
      press('ctrl+alt+t');
      await vi.waitFor(() => expect(action).toHaveBeenCalledTimes(1));
      press('ctrl+t');
      press('ctrl+alt+y');
      press('Num_Lock');
      press('ctrl+alt+t');
      press('Num_Lock');
      await vi.waitFor(() => expect(action).toHaveBeenCalledTimes(2));

      const other = createX11Shortcuts({ env: x.env, callTimeoutMs: 3000, onError });
      expect(await other.register('Control+Alt+T', () => {})).toBe(false);
      expect(await other.register('Control+Alt+Y', () => {})).toBe(true);
      expect(await ours.register('Control+Alt+T', () => {})).toBe(false);
      other.unregisterAll();
      ours.unregisterAll();

      // Once given back, the combination is free for the next client.
      const next = createX11Shortcuts({ env: x.env, callTimeoutMs: 3000, onError });
      await vi.waitFor(async () => expect(await next.register('Control+Alt+T', () => {})).toBe(true));
      expect(next.registered()).toEqual(['Control+Alt+T']);
      next.unregisterAll();
      expect(onError).not.toHaveBeenCalled();
    }, 20_000);
  });
});
