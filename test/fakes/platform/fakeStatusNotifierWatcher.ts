/** A stand-in for a desktop panel's StatusNotifierWatcher on a private bus: it records the items that register. */
import { interface as dbusInterface, sessionBus, type MessageBus } from 'dbus-next';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';

class WatcherInterface extends dbusInterface.Interface {
  readonly registered: string[] = [];
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;

  constructor(private readonly onRegistered: (service: string) => void) {
    super(WATCHER_NAME);
  }

  get RegisteredStatusNotifierItems(): string[] {
    return [...this.registered];
  }

  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
    this.onRegistered(service);
  }

  RegisterStatusNotifierHost(): void {}
}
WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
});

export interface FakeStatusNotifierWatcher {
  /** The panel's own connection, from which a test reads the items as a panel would. */
  readonly bus: MessageBus;
  readonly registered: readonly string[];
  /** Resolves with the next item that registers. */
  nextRegistration(): Promise<string>;
  stop(): Promise<void>;
}

export async function startFakeStatusNotifierWatcher(busAddress: string): Promise<FakeStatusNotifierWatcher> {
  const bus = sessionBus({ busAddress });
  const waiting: Array<(service: string) => void> = [];
  // A registration can come in before the test asks for it (the item answers the new name at once).
  const unclaimed: string[] = [];
  const watcher = new WatcherInterface((service) => {
    if (waiting.length === 0) unclaimed.push(service);
    else waiting.splice(0).forEach((resolve) => resolve(service));
  });
  bus.export(WATCHER_PATH, watcher);
  await bus.requestName(WATCHER_NAME, 0);
  return {
    bus,
    get registered() {
      return watcher.registered;
    },
    nextRegistration: () => {
      const early = unclaimed.shift();
      return early === undefined ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve(early);
    },
    async stop() {
      await bus.releaseName(WATCHER_NAME);
      bus.disconnect();
    },
  };
}
