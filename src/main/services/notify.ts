/** System notifications of the core; shown only where the desktop has a notification service. */
import { detach } from '../detach';
import type { Notifications } from '../runtime';

/** The product's name as people see it: every notification's title, the tray's tooltip header. */
export const APP_NAME = 'Kelvo';

let service: Pick<Notifications, 'isSupported' | 'show'> | null = null;

export function bindNotifications(notifications: Pick<Notifications, 'isSupported' | 'show'> | null): void {
  service = notifications;
}

/** Without a notification service nothing is shown, queued or logged. */
export function notify(title: string, body: string): void {
  const current = service;
  if (!current?.isSupported()) return;
  detach(current.show({ title, body }), 'системное уведомление');
}
