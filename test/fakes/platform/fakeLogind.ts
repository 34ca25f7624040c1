/**
 * A stand-in for systemd-logind on a private bus: the Manager with its session lookups and
 * PrepareForSleep, and one Session with Lock, Unlock and LockedHint.
 */
import { DBusError, interface as dbusInterface, sessionBus, type MessageBus } from 'dbus-next';

export const FAKE_SESSION_PATH = '/org/freedesktop/login1/session/_31';

class Manager extends dbusInterface.Interface {
  knownPid: number | null = null;
  autoSession = true;

  constructor() {
    super('org.freedesktop.login1.Manager');
  }

  GetSessionByPID(pid: number): string {
    if (pid !== this.knownPid) throw new DBusError('org.freedesktop.login1.NoSessionForPID', `PID ${pid} has no session`);
    return FAKE_SESSION_PATH;
  }

  GetSession(id: string): string {
    if (id === 'auto' && this.autoSession) return FAKE_SESSION_PATH;
    throw new DBusError('org.freedesktop.login1.NoSuchSession', `no session ${id}`);
  }

  PrepareForSleep(starting: boolean): boolean {
    return starting;
  }
}
Manager.configureMembers({
  methods: {
    GetSessionByPID: { inSignature: 'u', outSignature: 'o' },
    GetSession: { inSignature: 's', outSignature: 'o' },
  },
  signals: { PrepareForSleep: { signature: 'b' } },
});

class Session extends dbusInterface.Interface {
  private lockedHint = false;

  constructor() {
    super('org.freedesktop.login1.Session');
  }

  get LockedHint(): boolean {
    return this.lockedHint;
  }

  setLockedHint(value: boolean): void {
    this.lockedHint = value;
    dbusInterface.Interface.emitPropertiesChanged(this, { LockedHint: value }, []);
  }

  Lock(): void {}

  Unlock(): void {}
}
Session.configureMembers({
  properties: { LockedHint: { signature: 'b', access: 'read' } },
  signals: { Lock: { signature: '' }, Unlock: { signature: '' } },
});

export interface FakeLogind {
  readonly bus: MessageBus;
  /** The pid GetSessionByPID knows; any other pid has no session. */
  setSessionPid(pid: number | null): void;
  setAutoSession(known: boolean): void;
  prepareForSleep(starting: boolean): void;
  lock(): void;
  unlock(): void;
  setLockedHint(value: boolean): void;
  stop(): void;
}

export async function startFakeLogind(busAddress: string): Promise<FakeLogind> {
  const bus = sessionBus({ busAddress });
  const manager = new Manager();
  const session = new Session();
  bus.export('/org/freedesktop/login1', manager);
  bus.export(FAKE_SESSION_PATH, session);
  await bus.requestName('org.freedesktop.login1', 0);
  return {
    bus,
    setSessionPid: (pid) => {
      manager.knownPid = pid;
    },
    setAutoSession: (known) => {
      manager.autoSession = known;
    },
    prepareForSleep: (starting) => manager.PrepareForSleep(starting),
    lock: () => session.Lock(),
    unlock: () => session.Unlock(),
    setLockedHint: (value) => session.setLockedHint(value),
    stop: () => bus.disconnect(),
  };
}
