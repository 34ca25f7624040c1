/** System notifications of the core; shown only where the desktop has a notification service. */
import { detach } from './detach';
import type { Notifications } from './runtime';

/** The platform's name of the app, which every notification carries as its title. */
export const APP_NAME = 'kelvo-tracker';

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
