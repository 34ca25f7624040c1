/**
 * System notifications through org.freedesktop.Notifications on the session bus. Where the bus
 * has no notification service the notifications report themselves unsupported from the first
 * refused call on, and nothing is shown, queued or logged.
 */
import { Message, sessionBus, Variant, type MessageBus } from 'dbus-next';
import type { Notifications } from '../desktop';
import { withTimeout } from './callDeadline';

const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

/** The bus errors that mean nobody serves notifications here. */
const ABSENT_ERRORS = new Set(['org.freedesktop.DBus.Error.ServiceUnknown', 'org.freedesktop.DBus.Error.NameHasNoOwner']);

interface BusNotificationsDeps {
  busAddress: string | undefined;
  /** A picture file shown beside the text, or "" for the server's own. */
  appIcon: string;
  callTimeoutMs: number;
}

export interface BusNotifications extends Notifications {
  dispose(): void;
}

export function createBusNotifications(deps: BusNotificationsDeps): BusNotifications {
  let bus: MessageBus | null = null;
  let absent = !deps.busAddress;

  const connection = (): MessageBus => {
    if (bus) return bus;
    const opened = sessionBus({ busAddress: deps.busAddress });
    // A bus that breaks is opened again at the next notification.
    opened.on('error', () => {
      if (bus === opened) bus = null;
    });
    bus = opened;
    return opened;
  };

  return {
    isSupported: () => !absent,
    async show({ title, body }) {
      if (absent) return;
      const message = new Message({
        destination: NOTIFICATIONS_NAME,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_NAME,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [title, 0, deps.appIcon, title, body, [], { urgency: new Variant('y', 1) }, -1],
      });
      try {
        await withTimeout(connection().call(message), deps.callTimeoutMs, 'уведомление');
      } catch (error) {
        const type = (error as { type?: unknown }).type;
        if (typeof type === 'string' && ABSENT_ERRORS.has(type)) {
          absent = true;
          return;
        }
        throw error;
      }
    },
    dispose() {
      const open = bus;
      bus = null;
      absent = true;
      if (!open) return;
      // Calls already on their way would be answered on the closed stream, which throws.
      open.addMethodHandler(() => true);
      open.disconnect();
    },
  };
}
