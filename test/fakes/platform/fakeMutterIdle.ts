/** A stand-in for Mutter's idle monitor on a private bus: GetIdletime answers what the test sets. */
import { interface as dbusInterface, sessionBus, type MessageBus } from 'dbus-next';

export const MUTTER_IDLE_NAME = 'org.gnome.Mutter.IdleMonitor';
export const MUTTER_IDLE_PATH = '/org/gnome/Mutter/IdleMonitor/Core';

class IdleMonitorInterface extends dbusInterface.Interface {
  idleMs = 0n;

  constructor() {
    super('org.gnome.Mutter.IdleMonitor');
  }

  GetIdletime(): bigint {
    return this.idleMs;
  }
}
IdleMonitorInterface.configureMembers({ methods: { GetIdletime: { inSignature: '', outSignature: 't' } } });

export interface FakeMutterIdle {
  readonly bus: MessageBus;
  setIdleMs(ms: number | bigint): void;
  stop(): void;
}

export async function startFakeMutterIdle(busAddress: string): Promise<FakeMutterIdle> {
  const bus = sessionBus({ busAddress });
  const monitor = new IdleMonitorInterface();
  bus.export(MUTTER_IDLE_PATH, monitor);
  await bus.requestName(MUTTER_IDLE_NAME, 0);
  return {
    bus,
    setIdleMs: (ms) => {
      monitor.idleMs = BigInt(ms);
    },
    stop: () => bus.disconnect(),
  };
}
