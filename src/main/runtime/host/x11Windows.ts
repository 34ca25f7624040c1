/**
 * The windows an X11 window manager shows, front first: from its client list, each with the
 * class it set and its place on the root, the manager's frame (title bar and borders) included.
 */
import { decodeTextBytes } from '../../../shared/textBytes';
import type { ScreenWindow, ScreenWindowList } from '../desktop';
import { ask, cardinals, getProperty, type X11Client } from './x11Requests';

export const NO_CLIENT_LIST = 'window_manager_without_client_list';

/** A window that is mapped and whose ancestors all are: it can be seen. */
const IS_VIEWABLE = 2;

interface Atoms {
  stacking: number;
  clients: number;
  frameExtents: number;
  wmClass: number;
}

async function atomsOf(client: X11Client): Promise<Atoms> {
  const intern = (name: string) => ask<number>((callback) => client.InternAtom(false, name, callback));
  const [stacking, clients, frameExtents] = await Promise.all([
    intern('_NET_CLIENT_LIST_STACKING'),
    intern('_NET_CLIENT_LIST'),
    intern('_NET_FRAME_EXTENTS'),
  ]);
  // WM_CLASS is one of the protocol's predefined atoms.
  return { stacking, clients, frameExtents, wmClass: 67 };
}

/** WM_CLASS holds the instance and the class, each ended by a NUL byte. */
export function classHint(bytes: Buffer): { instance: string; className: string } {
  const [instance = Buffer.alloc(0), className = Buffer.alloc(0)] = splitAtNul(bytes);
  return { instance: decodeTextBytes(instance), className: decodeTextBytes(className) };
}

function splitAtNul(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let start = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    if (bytes[at] !== 0) continue;
    parts.push(bytes.subarray(start, at));
    start = at + 1;
  }
  if (start < bytes.length) parts.push(bytes.subarray(start));
  return parts;
}

/** One client window as it shows, or none when it is not viewable or is gone meanwhile. */
async function describe(client: X11Client, root: number, window: number, atoms: Atoms): Promise<ScreenWindow | null> {
  try {
    const [attributes, geometry, origin, wmClass, extents] = await Promise.all([
      ask<{ mapState: number }>((callback) => client.GetWindowAttributes(window, callback)),
      ask<{ width: number; height: number; borderWidth: number }>((callback) => client.GetGeometry(window, callback)),
      ask<{ destX: number; destY: number }>((callback) => client.TranslateCoordinates(window, root, 0, 0, callback)),
      getProperty(client, window, atoms.wmClass),
      getProperty(client, window, atoms.frameExtents),
    ]);
    if (attributes.mapState !== IS_VIEWABLE) return null;
    const [left = 0, right = 0, top = 0, bottom = 0] = cardinals(extents);
    const border = geometry.borderWidth;
    return {
      ...classHint(wmClass.data),
      bounds: {
        x: origin.destX - border - left,
        y: origin.destY - border - top,
        width: geometry.width + 2 * border + left + right,
        height: geometry.height + 2 * border + top + bottom,
      },
    };
  } catch (error) {
    // A window closed while the list was read is simply not on screen any more; any other
    // failure (a lost connection, say) fails the list, which must never leave a window out.
    if (windowGone(error)) return null;
    throw error;
  }
}

/** The X errors a request about a destroyed window gets: BadWindow, BadMatch, BadDrawable. */
const WINDOW_GONE_ERRORS = new Set([3, 8, 9]);

export function windowGone(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
  return typeof code === 'number' && WINDOW_GONE_ERRORS.has(code);
}

/**
 * The managed windows that can be seen now, front first. A window manager that publishes no
 * client list gives the reason instead; a broken connection rejects.
 */
export async function listScreenWindows(client: X11Client, root: number): Promise<ScreenWindowList> {
  const atoms = await atomsOf(client);
  const stacking = await getProperty(client, root, atoms.stacking);
  // Without the stacking order the plain client list still names every window, in mapping order.
  const list = stacking.type !== 0 ? stacking : await getProperty(client, root, atoms.clients);
  if (list.type === 0) return { windows: [], reasonCode: NO_CLIENT_LIST };
  const bottomFirst = cardinals(list);
  const described = await Promise.all(bottomFirst.reverse().map((window) => describe(client, root, window, atoms)));
  return { windows: described.filter((window): window is ScreenWindow => window !== null), reasonCode: '' };
}
