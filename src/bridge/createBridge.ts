import {
  BRIDGE_MEMBERS,
  type BridgeInboundMessage,
  type BridgeRequestMessage,
} from '../shared/ipc';

type Listener = (payload?: unknown) => void;
type BridgeObject = Readonly<Record<string, Readonly<Record<string, (...args: unknown[]) => unknown>>>>;

interface BridgeTransport {
  /** Posts one request to the core; the core answers through `receive`. */
  post(message: BridgeRequestMessage): void;
}

interface Bridge {
  readonly kelvo: BridgeObject;
  /** Takes one message from the core (a reply or an event). */
  receive(message: BridgeInboundMessage): void;
}

// Values are copied on the way out so that the core never sees a page object, and an
// omitted argument stays absent instead of becoming null.
function copyArgs(args: unknown[], arity: number, defaultArg: unknown): unknown[] {
  const sent = args.slice(0, arity);
  if (arity > 0 && sent[0] === undefined && defaultArg !== undefined) sent[0] = defaultArg;
  while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
  return sent.map((value) => (value === undefined ? null : JSON.parse(JSON.stringify(value)) as unknown));
}

export function createBridge(transport: BridgeTransport): Bridge {
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<{ callback: Listener }>>();

  const namespaces: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  for (const member of BRIDGE_MEMBERS) {
    const namespace = (namespaces[member.namespace] ??= {});
    if (member.kind === 'request') {
      namespace[member.member] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          let sent: unknown[];
          try {
            sent = copyArgs(args, member.arity, member.defaultArg);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          const id = nextId++;
          pending.set(id, { resolve, reject });
          transport.post({ id, channel: member.channel, args: sent });
        });
    } else {
      const bare = member.bare === true;
      namespace[member.member] = (callback: unknown) => {
        if (typeof callback !== 'function') throw new TypeError(`kelvo.${member.namespace}.${member.member}: callback expected`);
        // A wrapper object per subscription keeps two subscriptions of one callback apart.
        const entry = { callback: bare ? () => (callback as Listener)() : (callback as Listener) };
        const set = listeners.get(member.channel) ?? new Set();
        listeners.set(member.channel, set);
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      };
    }
  }
  for (const key of Object.keys(namespaces)) Object.freeze(namespaces[key]);

  const receive = (message: BridgeInboundMessage): void => {
    if (message.t === 'reply') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(message.message));
      return;
    }
    const set = listeners.get(message.channel);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        entry.callback(message.payload === undefined ? undefined : structuredClone(message.payload));
      } catch (error) {
        // One failing listener must not keep the event from the others.
        console.error('[bridge] подписчик события упал:', message.channel, error);
      }
    }
  };

  return { kelvo: Object.freeze(namespaces), receive };
}
