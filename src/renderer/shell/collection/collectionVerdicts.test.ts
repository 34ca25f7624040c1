import { describe, expect, it } from 'vitest';
import type { CapabilityVerdict } from '../../../shared/contract';
import type { DeviceCapabilityStatus } from '../../../shared/tracking/enums';
import { capabilityReasonHint, capabilityStatusLabel, collectionRowStatus, distinctHints } from './collectionVerdicts';

const verdict = (status: DeviceCapabilityStatus, reasonCode = ''): CapabilityVerdict => ({ status, reasonCode });

describe('a capability verdict as a status tag and a hint', () => {
  // [verdict, wayland, label, hint]
  it.each<[string, CapabilityVerdict | undefined, boolean, string, string]>([
    ['no verdict', undefined, true, '', ''],
    ['supported, whatever its reason', verdict('supported', 'xprop_unavailable'), false, '', ''],
    ['unsupported on Wayland with an unlisted reason', verdict('unsupported_platform', 'compositor_without_idle_api'), true, 'collection.status.unsupported', 'collection.wayland'],
    ['unsupported off Wayland with no reason', verdict('unsupported_platform'), false, 'collection.status.unsupported', 'collection.notImplemented'],
    ['a missing component, whatever the status', verdict('permission_denied', 'identity_addon_missing'), false, 'collection.status.buildMissing', 'collection.reason.buildMissing'],
    ['the browser reader missing', verdict('unsupported_platform', 'browser_url_needs_at_spi'), true, 'collection.status.buildMissing', 'collection.reason.buildMissing'],
    ['a component of another version', verdict('unsupported_platform', 'portal_addon_mismatch'), false, 'collection.status.buildMissing', 'collection.reason.buildMismatch'],
    ['a tool missing on Wayland: the tool first', verdict('unsupported_platform', 'xprop_unavailable'), true, 'collection.status.unsupported', 'collection.reason.toolUnavailable'],
    ['a tool missing with a denied permission', verdict('permission_denied', 'osascript_unavailable'), false, 'collection.status.permissionDenied', 'collection.reason.toolUnavailable'],
    ['screen recording denied off Wayland', verdict('permission_denied', 'screen_recording'), false, 'collection.status.permissionDenied', 'collection.notImplemented'],
    ['screen recording not requested', verdict('permission_not_requested', 'screen_recording'), false, 'collection.status.permissionNotRequested', 'collection.notImplemented'],
    ['off by policy', verdict('feature_disabled'), false, 'collection.status.disabled', 'collection.notImplemented'],
    ['the user has not consented', verdict('consent_not_given'), false, 'collection.status.consentNotGiven', 'collection.notImplemented'],
    // Reasons the X11 host names for a display it cannot read or a window manager without a window list.
    ['no display to capture', verdict('unsupported_platform', 'screenshot_no_display'), false, 'collection.status.unsupported', 'collection.notImplemented'],
    ['a screen depth capture cannot read', verdict('unsupported_platform', 'screenshot_depth_unsupported'), false, 'collection.status.unsupported', 'collection.notImplemented'],
    ['no capture on this platform, on Wayland', verdict('unsupported_platform', 'screenshot_capture_unsupported'), true, 'collection.status.unsupported', 'collection.wayland'],
    ['no display to list windows of', verdict('unsupported_platform', 'window_list_no_display'), false, 'collection.status.unsupported', 'collection.notImplemented'],
    ['a window manager without a client list', verdict('unsupported_platform', 'window_manager_without_client_list'), false, 'collection.status.unsupported', 'collection.notImplemented'],
    ['no window list on this platform', verdict('unsupported_platform', 'window_list_unsupported'), true, 'collection.status.unsupported', 'collection.wayland'],
    ['a status this build does not know yet', verdict('someday_status' as DeviceCapabilityStatus), false, 'collection.status.unsupported', 'collection.notImplemented'],
  ])('%s', (_name, given, wayland, label, hint) => {
    expect(capabilityStatusLabel(given)).toBe(label);
    expect(capabilityReasonHint(given, wayland)).toBe(hint);
    // A hint never stands without its row.
    expect(label === '').toBe(hint === '');
  });

  it('keeps each hint once, in the order rows first give it', () => {
    const rows = [verdict('unsupported_platform', 'x'), verdict('supported'), verdict('unsupported_platform', 'browser_url_needs_at_spi'), verdict('unsupported_platform', 'y')];
    expect(distinctHints(rows, true)).toEqual(['collection.wayland', 'collection.reason.buildMissing']);
    expect(distinctHints([undefined, verdict('supported')], false)).toEqual([]);
  });

  it('advises a reinstall, not an update, for a missing component in a build without an updater; other hints stay', () => {
    const rows = [verdict('unsupported_platform', 'identity_addon_missing'), verdict('unsupported_platform', 'portal_addon_mismatch'), verdict('unsupported_platform', 'x')];
    expect(distinctHints(rows, false, false)).toEqual(['collection.reason.buildMissingNoUpdates', 'collection.reason.buildMismatch', 'collection.notImplemented']);
    expect(distinctHints(rows, false, true)).toEqual(['collection.reason.buildMissing', 'collection.reason.buildMismatch', 'collection.notImplemented']);
  });
});

describe('a row of the collection overview', () => {
  it.each<[string, Parameters<typeof collectionRowStatus>[0], string, boolean]>([
    ['no verdict, gated, no flag', { gated: true }, 'collection.status.unknown', false],
    ['no verdict, not gated', { gated: false }, 'collection.status.enabled', true],
    ['gate enabled', { gated: true, flag: { enabled: true, reasonCode: '' } }, 'collection.status.enabled', true],
    ['gate off', { gated: true, flag: { enabled: false, reasonCode: 'policy' } }, 'collection.status.disabled', false],
    ['the device cannot, though the policy asks', { gated: true, verdict: verdict('feature_disabled'), flag: { enabled: true, reasonCode: '' } }, 'collection.status.disabled', false],
    ['a missing component outranks an ungated row', { gated: false, verdict: verdict('unsupported_platform', 'identity_addon_mismatch') }, 'collection.status.buildMissing', false],
    ['supported and gated on', { gated: true, verdict: verdict('supported'), flag: { enabled: true, reasonCode: '' } }, 'collection.status.enabled', true],
  ])('%s', (_name, input, label, collecting) => {
    expect(collectionRowStatus(input)).toEqual({ label, collecting });
  });
});
