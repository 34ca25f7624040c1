/**
 * The few X requests the screen capture and the window list make, over the x11 client (which
 * ships without type declarations), each as a promise.
 */

interface X11Visual {
  class: number;
  red_mask: number;
  green_mask: number;
  blue_mask: number;
}

interface X11Screen {
  root: number;
  pixel_width: number;
  pixel_height: number;
  root_depth: number;
  root_visual: number;
  depths?: Record<number, Record<number, X11Visual> | undefined>;
}

export interface X11Setup {
  screen: X11Screen[];
  image_byte_order: number;
  format: Record<number, { bits_per_pixel: number; scanline_pad: number } | undefined>;
}

export interface X11Property {
  type: number;
  format: number;
  bytesAfter: number;
  data: Buffer;
}

/**
 * A reply callback answers true for an error it took: the client otherwise also raises the
 * error on the connection, which would count as a lost display.
 */
type ReplyCallback<T> = (error: unknown, reply: T) => boolean | void;

export interface X11Client {
  on(event: 'error' | 'close' | 'end', listener: (error?: unknown) => void): void;
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: ReplyCallback<{ depth: number; data: Buffer }>): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: ReplyCallback<number>): void;
  GetProperty(remove: number, window: number, property: number, type: number, longOffset: number, longLength: number, callback: ReplyCallback<X11Property>): void;
  GetWindowAttributes(window: number, callback: ReplyCallback<{ mapState: number }>): void;
  GetGeometry(drawable: number, callback: ReplyCallback<{ width: number; height: number; borderWidth: number }>): void;
  TranslateCoordinates(source: number, target: number, x: number, y: number, callback: ReplyCallback<{ destX: number; destY: number }>): void;
  QueryExtension(name: string, callback: ReplyCallback<{ present: number; majorOpcode: number }>): void;
  terminate(): void;
  stream?: { unref?: () => void };
  /** The client's cache of interned atoms, by name. */
  atoms: Record<string, number>;
  // The client's own request machinery, for the one RandR request it does not offer.
  seq_num: number;
  replies: Record<number, [(buffer: Buffer, detail: number) => unknown, ReplyCallback<unknown>]>;
  pack_stream: { put(bytes: Buffer): void; submit(expectsReply?: boolean): void };
}

export interface X11Module {
  createClient(options: { display: string }, callback: (error: unknown, setup: X11Setup) => void): X11Client;
}

/** The last atom the protocol itself defines; every later one is the server's own. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * Gives a client a cache of its own for interned atoms. The client library starts every client
 * on one shared table, so an atom interned on one server would be taken for another server's.
 */
export function ownAtomCache(client: X11Client): void {
  client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM));
}

/** One request whose reply (or error) settles the promise. */
export function ask<T>(send: (callback: ReplyCallback<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    send((error, reply) => {
      if (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return true;
      }
      resolve(reply);
      return false;
    });
  });
}

const ANY_PROPERTY_TYPE = 0;
/** Enough for a client list of 16 thousand windows or any class name; longer values are cut. */
const PROPERTY_LONGS = 65_536;

export function getProperty(client: X11Client, window: number, property: number): Promise<X11Property> {
  return ask((callback) => client.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, PROPERTY_LONGS, callback));
}

/** The 32-bit items of a property (window ids, cardinals); none when it is unset. */
export function cardinals(property: X11Property): number[] {
  if (property.type === 0 || property.format !== 32) return [];
  const values: number[] = [];
  for (let at = 0; at + 4 <= property.data.length; at += 4) values.push(property.data.readUInt32LE(at));
  return values;
}

interface X11Monitor {
  primary: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

const RANDR_GET_MONITORS = 42;

function parseMonitors(reply: Buffer): X11Monitor[] {
  const count = reply.readUInt32LE(4);
  const monitors: X11Monitor[] = [];
  let at = 24;
  for (let index = 0; index < count && at + 24 <= reply.length; index += 1) {
    const outputs = reply.readUInt16LE(at + 6);
    monitors.push({
      primary: reply.readUInt8(at + 4) !== 0,
      x: reply.readInt16LE(at + 8),
      y: reply.readInt16LE(at + 10),
      width: reply.readUInt16LE(at + 12),
      height: reply.readUInt16LE(at + 14),
    });
    at += 24 + outputs * 4;
  }
  return monitors;
}

/** One RandR request the client library does not offer itself, over its own request machinery. */
function randrRequest<T>(client: X11Client, request: Buffer, parse: (reply: Buffer) => T): Promise<T> {
  return ask<T>((callback) => {
    client.seq_num += 1;
    client.pack_stream.put(request);
    client.replies[client.seq_num] = [(reply) => parse(reply), callback as ReplyCallback<unknown>];
    client.pack_stream.submit(true);
  });
}

const RANDR_QUERY_VERSION = 0;

/**
 * The active RandR monitors of a root: none when the server has no RandR or one older than 1.5,
 * which knows no monitors.
 */
export async function randrMonitors(client: X11Client, root: number): Promise<X11Monitor[]> {
  const extension = await ask<{ present: number; majorOpcode: number }>((callback) => client.QueryExtension('RANDR', callback));
  if (!extension.present) return [];
  const opcode = extension.majorOpcode;
  const query = Buffer.alloc(12);
  query.writeUInt8(opcode, 0);
  query.writeUInt8(RANDR_QUERY_VERSION, 1);
  query.writeUInt16LE(3, 2);
  query.writeUInt32LE(1, 4);
  query.writeUInt32LE(5, 8);
  const [major, minor] = await randrRequest(client, query, (reply) => [reply.readUInt32LE(0), reply.readUInt32LE(4)] as const);
  if (major < 1 || (major === 1 && minor < 5)) return [];
  const request = Buffer.alloc(12);
  request.writeUInt8(opcode, 0);
  request.writeUInt8(RANDR_GET_MONITORS, 1);
  request.writeUInt16LE(3, 2);
  request.writeUInt32LE(root >>> 0, 4);
  // Active monitors only: those that show something now.
  request.writeUInt8(1, 8);
  return randrRequest(client, request, parseMonitors);
}
