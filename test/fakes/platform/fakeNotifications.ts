/** A stand-in for a desktop's notification server on a private bus: it records what it was asked to show. */
import { interface as dbusInterface, sessionBus, type Variant } from 'dbus-next';

export interface ShownNotification {
  appName: string;
  replacesId: number;
  appIcon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, Variant>;
  expireTimeout: number;
}

class NotificationsInterface extends dbusInterface.Interface {
  readonly shown: ShownNotification[] = [];
  private lastId = 0;

  constructor() {
    super('org.freedesktop.Notifications');
  }

  Notify(appName: string, replacesId: number, appIcon: string, summary: string, body: string, actions: string[], hints: Record<string, Variant>, expireTimeout: number): number {
    this.shown.push({ appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout });
    this.lastId += 1;
    return this.lastId;
  }

  GetCapabilities(): string[] {
    return ['body'];
  }

  GetServerInformation(): [string, string, string, string] {
    return ['fake-notifications', 'test', '1', '1.2'];
  }

  CloseNotification(): void {}
}
NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u' },
  },
});

export interface FakeNotificationServer {
  readonly shown: readonly ShownNotification[];
  stop(): void;
}

export async function startFakeNotificationServer(busAddress: string): Promise<FakeNotificationServer> {
  const bus = sessionBus({ busAddress });
  const server = new NotificationsInterface();
  bus.export('/org/freedesktop/Notifications', server);
  await bus.requestName('org.freedesktop.Notifications', 0);
  return { shown: server.shown, stop: () => bus.disconnect() };
}
