import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindNotifications, notify } from './notify';

vi.mock('../log', () => ({ logError: vi.fn(), logWarn: vi.fn(), logInfo: vi.fn() }));
const { logError } = await import('../log');

describe('notify', () => {
  afterEach(() => bindNotifications(null));

  it('hands title and body to a supporting service', () => {
    const show = vi.fn(async () => {});
    bindNotifications({ isSupported: () => true, show });
    notify('Kelvo', 'Сделан скриншот рабочего экрана');
    expect(show).toHaveBeenCalledWith({ title: 'Kelvo', body: 'Сделан скриншот рабочего экрана' });
  });

  it.each([
    ['no service bound', null],
    ['a service without support', { isSupported: () => false, show: vi.fn(async () => {}) }],
  ])('shows and logs nothing with %s', (_name, port) => {
    bindNotifications(port);
    notify('Kelvo', 'text');
    if (port) expect(port.show).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });

  it('logs a failed show once instead of letting it go unhandled', async () => {
    bindNotifications({ isSupported: () => true, show: () => Promise.reject(new Error('bus gone')) });
    notify('Kelvo', 'text');
    await vi.waitFor(() => expect(logError).toHaveBeenCalledTimes(1));
  });
});
