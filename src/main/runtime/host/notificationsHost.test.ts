import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus } from '../../../../test/fakes/platform/privateBus';
import { startFakeNotificationServer, type FakeNotificationServer } from '../../../../test/fakes/platform/fakeNotifications';
import { APP_NAME, bindNotifications, notify } from '../../services/notify';
import { setLocaleSource, t } from '../../services/messages';
import { createBusNotifications, type BusNotifications } from './notificationsHost';

describe('notifications over the session bus', () => {
  let bus: PrivateBus;
  let server: FakeNotificationServer | null = null;
  let notifications: BusNotifications | null = null;

  beforeEach(async () => {
    bus = await startPrivateBus();
  });

  afterEach(async () => {
    bindNotifications(null);
    setLocaleSource(() => 'ru');
    notifications?.dispose();
    server?.stop();
    server = null;
    await bus.stop();
  });

  it.each([
    ['ru', 'Помидорка готова — короткий перерыв'],
    ['en', 'Pomodoro done — take a short break'],
  ] as const)('shows the app name as title and the text in the chosen language (%s)', async (locale, text) => {
    server = await startFakeNotificationServer(bus.address);
    notifications = createBusNotifications({ busAddress: bus.address, appIcon: '/app/resources/tray@2x.png', callTimeoutMs: 2000 });
    setLocaleSource(() => locale);
    bindNotifications(notifications);
    notify(APP_NAME, t('pomodoro.shortBreak'));
    await expect.poll(() => server!.shown.length).toBe(1);
    expect(server.shown[0]).toMatchObject({ appName: 'Kelvo', summary: 'Kelvo', body: text, appIcon: '/app/resources/tray@2x.png', replacesId: 0 });
  });

  it('turns unsupported at the first refused call where no server runs, without failing the call', async () => {
    notifications = createBusNotifications({ busAddress: bus.address, appIcon: '', callTimeoutMs: 2000 });
    expect(notifications.isSupported()).toBe(true);
    await expect(notifications.show({ title: 'Kelvo', body: 'x' })).resolves.toBeUndefined();
    expect(notifications.isSupported()).toBe(false);
  });

  it('is unsupported without a session bus', async () => {
    notifications = createBusNotifications({ busAddress: undefined, appIcon: '', callTimeoutMs: 2000 });
    expect(notifications.isSupported()).toBe(false);
    await expect(notifications.show({ title: 'Kelvo', body: 'x' })).resolves.toBeUndefined();
  });
});
