import { describe, expect, it } from 'vitest';
import type { CapabilityVerdict } from '../../shared/contract';
import { deviceCapabilities, deviceName, devicePlatform, screenshotStatus } from './deviceDescription';

const SUPPORTED: CapabilityVerdict = { status: 'supported', reasonCode: '' };

describe('device description', () => {
  it.each<[string, string, string]>([
    ['darwin', 'unknown', 'macos'],
    ['win32', 'unknown', 'windows'],
    ['linux', 'wayland', 'linux_wayland'],
    ['linux', 'x11', 'linux_x11'],
    ['linux', 'unknown', 'linux_x11'],
    ['freebsd', 'wayland', 'linux_wayland'],
  ])('platform %s with a %s session registers as %s', (platform, session, expected) => {
    expect(devicePlatform({ platform, session: session as 'wayland' | 'x11' | 'unknown' })).toBe(expected);
  });

  it.each([
    ['  devbox \n', 'devbox'],
    ['   ', 'Kelvo Desktop (linux_x11)'],
    ['', 'Kelvo Desktop (linux_x11)'],
  ])('host name %j is named %j', (hostname, expected) => {
    expect(deviceName(hostname, 'linux_x11')).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['granted', 'portal_refused', 'permission_denied', 'portal_refused'],
    ['not-determined', 'portal_refused', 'permission_denied', 'portal_refused'],
    ['granted', 'no_capture_backend', 'unsupported_platform', 'no_capture_backend'],
    ['granted', '', 'supported', ''],
    ['not-determined', '', 'permission_not_requested', 'screen_recording'],
    ['denied', '', 'permission_denied', 'screen_recording'],
    ['unknown', '', 'permission_denied', 'screen_recording'],
  ])('screen permission %s with reason %j gives %s', (permission, reason, status, reasonCode) => {
    expect(screenshotStatus(permission, reason)).toStrictEqual({ status, reason_code: reasonCode });
  });

  it('lists the six capabilities in order, the foreground verdicts copied', () => {
    const rows = deviceCapabilities({
      idleDegraded: true,
      screenPermission: 'granted',
      screenshotReason: '',
      foreground: { windowTitles: { status: 'permission_denied', reasonCode: 'apple_events' }, browserUrls: SUPPORTED },
    });
    expect(rows).toStrictEqual([
      { capability: 'track_activity', status: 'supported', reason_code: '' },
      { capability: 'detect_idle', status: 'unsupported_platform', reason_code: 'compositor_without_idle_api' },
      { capability: 'capture_screenshots', status: 'supported', reason_code: '' },
      { capability: 'read_window_titles', status: 'permission_denied', reason_code: 'apple_events' },
      { capability: 'read_browser_urls', status: 'supported', reason_code: '' },
      { capability: 'geo_checkin', status: 'unsupported_platform', reason_code: 'not_implemented' },
    ]);
    const working = deviceCapabilities({ idleDegraded: false, screenPermission: 'granted', screenshotReason: '', foreground: { windowTitles: SUPPORTED, browserUrls: SUPPORTED } });
    expect(working[1]).toStrictEqual({ capability: 'detect_idle', status: 'supported', reason_code: '' });
  });
});
