import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import GnomeExtensionCard from './GnomeExtensionCard.vue';
import PermissionBadge from './PermissionBadge.vue';

let rig: ScreenRig;
beforeEach(async () => {
  rig = await startScreenRig('en');
});
afterEach(() => {
  rig.stop();
  document.body.innerHTML = '';
});

describe('PermissionBadge', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['unsupported outranks granted', { status: 'granted', unsupported: true }, 'gray', 'Not supported'],
    ['granted', { status: 'granted' }, 'green', 'Granted'],
    ['denied', { status: 'denied' }, 'red', 'Not granted'],
    ['restricted', { status: 'restricted' }, 'red', 'Blocked by policy'],
    ['not determined', { status: 'not-determined' }, 'gray', 'Not requested'],
    ['not determined with nothing to grant', { status: 'not-determined', nothingToGrant: true }, 'gray', 'Not needed'],
    ['denied with nothing to grant', { status: 'denied', nothingToGrant: true }, 'gray', 'Not needed'],
    ['granted with nothing to grant', { status: 'granted', nothingToGrant: true }, 'green', 'Granted'],
    ['unknown', { status: 'unknown' }, 'gray', 'Unknown'],
    ['a state the catalogue has no text for', { status: 'weird.state' }, 'gray', 'Unknown'],
  ])('%s', async (_name, props, colour, text) => {
    const wrapper = await rig.show(PermissionBadge, props);
    const tag = wrapper.get('.k-ui-tag');
    expect(tag.classes()).toContain(`k-ui-tag--color-${colour}`);
    expect(tag.text()).toBe(text);
  });
});

describe('GnomeExtensionCard', () => {
  it.each<[string, string | null, string | null]>([
    ['active', 'Working', null],
    ['pending_restart', null, 'Log out'],
    ['version_unsupported', 'Incompatible', null],
    ['absent', 'Not installed', null],
    ['something new', 'Not installed', null],
  ])('in state %s shows %s', async (state, tag, button) => {
    const wrapper = await rig.show(GnomeExtensionCard, { state });
    expect(wrapper.get('.gnome-extension-card__title').text()).toBe('GNOME Shell extension');
    expect(wrapper.find('.gnome-extension-card__action .k-ui-tag').exists() ? wrapper.get('.gnome-extension-card__action .k-ui-tag').text() : null).toBe(tag);
    expect(wrapper.find('.gnome-extension-card__action button').exists() ? wrapper.get('.gnome-extension-card__action button').text() : null).toBe(button);
  });

  it('draws nothing at all where no extension applies', async () => {
    const wrapper = await rig.show(GnomeExtensionCard, { state: 'not-applicable' });
    expect(wrapper.find('.gnome-extension-card').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  it('asks the core to end the desktop session, with no question first', async () => {
    const wrapper = await rig.show(GnomeExtensionCard, { state: 'pending_restart' });
    await wrapper.get('button').trigger('click');
    expect(rig.kelvo.bridge.permissions.gnomeLogout).toHaveBeenCalledTimes(1);
  });
});
