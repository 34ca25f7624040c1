/**
 * Global shortcuts on an X11 desktop: a passive key grab on the root window. A combination
 * that another client holds is refused by the server, and the registration then answers false.
 * Wayland offers no such grab to ordinary clients, so there the shortcuts are unsupported.
 */
import type { GlobalShortcuts } from '../desktop';
import { withTimeout } from './callDeadline';
import { sharedX11Connection, type SharedX11Connection } from './x11Connection';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
/** NumLock on nearly every keyboard map. */
const MOD2 = 16;
const MOD4 = 64;
const MODIFIERS: Readonly<Record<string, number>> = {
  control: CONTROL,
  ctrl: CONTROL,
  alt: MOD1,
  shift: SHIFT,
  super: MOD4,
};
/** A grab matches exact modifier states, so Caps Lock and Num Lock each need their own grab. */
const LOCK_VARIANTS = [0, LOCK, MOD2, LOCK | MOD2];
const GRAB_MODE_ASYNC = 1;

interface ParsedAccelerator {
  readonly modifiers: number;
  readonly keysym: number;
}

/** "Control+Alt+T" and the like; null for what an X11 grab cannot express. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | null {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop();
  if (!key || parts.length === 0) return null;
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIERS[part];
    if (mask === undefined) return null;
    modifiers |= mask;
  }
  if (/^[a-z0-9]$/.test(key)) return { modifiers, keysym: key.charCodeAt(0) };
  const fn = /^f([1-9]|1[0-2])$/.exec(key);
  if (fn) return { modifiers, keysym: 0xffbe + Number(fn[1]) - 1 };
  return null;
}

// The x11 client ships without type declarations; these are the few calls used here.
interface KeyPressEvent {
  name?: string;
  keycode: number;
  buttons: number;
}
interface X11Client {
  on(event: 'error' | 'close' | 'end', listener: (error?: unknown) => void): void;
  on(event: 'event', listener: (event: KeyPressEvent) => void): void;
  GetKeyboardMapping(startCode: number, count: number, callback: (error: unknown, rows: number[][]) => void): void;
  GrabKey(root: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, callback: (error: unknown) => boolean): void;
  UngrabKey(root: number, keycode: number, modifiers: number): void;
  terminate(): void;
  stream?: { unref?: () => void };
}
interface X11Setup {
  min_keycode: number;
  max_keycode: number;
  screen: Array<{ root: number }>;
}
type Connection = SharedX11Connection<X11Client, X11Setup>;

interface X11ShortcutsDeps {
  env: Readonly<Record<string, string | undefined>>;
  callTimeoutMs: number;
  onError(context: string, error: unknown): void;
}

export function isWaylandSession(env: Readonly<Record<string, string | undefined>>): boolean {
  const kind = env.XDG_SESSION_TYPE?.trim().toLowerCase();
  if (kind) return kind === 'wayland';
  return Boolean(env.WAYLAND_DISPLAY?.trim());
}

interface X11Shortcuts extends GlobalShortcuts {
  /** The combinations held now, for a diagnosis. */
  registered(): string[];
}

export function createX11Shortcuts(deps: X11ShortcutsDeps): X11Shortcuts {
  const display = deps.env.DISPLAY?.trim();
  const supported = Boolean(display) && !isWaylandSession(deps.env);
  const grabs = new Map<string, { accelerator: string; keycode: number; modifiers: number; callback: () => void }>();

  const x11 = sharedX11Connection<X11Client, X11Setup>({
    display: display ?? '',
    callTimeoutMs: deps.callTimeoutMs,
    ready: (client) =>
      client.on('event', (event) => {
        if (event.name !== 'KeyPress') return;
        const pressed = event.buttons & 0xff & ~(LOCK | MOD2);
        grabs.get(`${event.keycode}:${pressed}`)?.callback();
      }),
    // Grab refusals arrive on their own callback; anything else here is worth a line.
    onError: (error) => deps.onError('глобальные сочетания (X11)', error),
  });

  const keycodeOf = (connection: Connection, keysym: number): Promise<number | null> =>
    new Promise((resolve, reject) => {
      const { min_keycode: first, max_keycode: last } = connection.setup;
      connection.client.GetKeyboardMapping(first, last - first + 1, (error, rows) => {
        if (error) return reject(error);
        const at = rows.findIndex((row) => row.includes(keysym));
        resolve(at < 0 ? null : first + at);
      });
    });

  const grab = (connection: Connection, keycode: number, modifiers: number): Promise<boolean> =>
    new Promise((resolve) => {
      connection.client.GrabKey(connection.root, 0, modifiers, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
        resolve(!error);
        // Handled here: a refusal is an answer, not a fault of the connection.
        return true;
      });
    });

  const ungrab = (connection: Connection, keycode: number, modifiers: number) => {
    for (const variant of LOCK_VARIANTS) connection.client.UngrabKey(connection.root, keycode, modifiers | variant);
  };

  return {
    supported,
    registered: () => [...grabs.values()].map((entry) => entry.accelerator),
    async register(accelerator, callback) {
      if (!supported) return false;
      const parsed = parseAccelerator(accelerator);
      if (!parsed) return false;
      try {
        const connection = await x11.open();
        const keycode = await withTimeout(keycodeOf(connection, parsed.keysym), deps.callTimeoutMs, 'раскладка клавиатуры');
        if (keycode === null) return false;
        const key = `${keycode}:${parsed.modifiers}`;
        if (grabs.has(key)) return false;
        const results = await withTimeout(
          Promise.all(LOCK_VARIANTS.map((variant) => grab(connection, keycode, parsed.modifiers | variant))),
          deps.callTimeoutMs,
          'захват сочетания',
        );
        if (!results.every(Boolean)) {
          // Another client holds it, perhaps only with Caps Lock or Num Lock: give back what we got.
          ungrab(connection, keycode, parsed.modifiers);
          return false;
        }
        grabs.set(key, { accelerator, keycode, modifiers: parsed.modifiers, callback });
        return true;
      } catch (error) {
        deps.onError('глобальное сочетание ' + accelerator, error);
        return false;
      }
    },
    unregisterAll() {
      const pending = x11.release();
      const held = [...grabs.values()];
      grabs.clear();
      if (!pending) return;
      void pending.then(
        (connection) => {
          for (const entry of held) ungrab(connection, entry.keycode, entry.modifiers);
          connection.client.terminate();
        },
        () => {},
      );
    },
  };
}
