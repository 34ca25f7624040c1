import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsPatchSchema, type Settings, type SettingsPatch } from '../../../shared/settings';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import { useSettingsStore } from '../../stores/settings';
import MaskingEditor from './MaskingEditor.vue';

let rig: ScreenRig;

/** The core's side of a patch: the settings bounds checked, a refused patch answered with the stored record. */
function coreChecksPatches(): SettingsPatch[] {
  const sent: SettingsPatch[] = [];
  rig.kelvo.bridge.settings.patch.mockImplementation(async (patch: Partial<Settings>) => {
    sent.push(patch);
    const checked = settingsPatchSchema.safeParse(patch);
    if (checked.success) rig.kelvo.state.settings = { ...rig.kelvo.state.settings, ...checked.data };
    return rig.kelvo.state.settings;
  });
  return sent;
}

async function showEditor(stored: Partial<Settings> = {}, runningApps: string[] = []): Promise<VueWrapper> {
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, ...stored };
  rig.kelvo.state.runningApps = runningApps;
  await useSettingsStore().refresh();
  return rig.show(MaskingEditor);
}

const tags = (wrapper: VueWrapper, group: 'apps' | 'domains') => wrapper.findAll(`[data-group="${group}"] .k-ui-tag`).map((tag) => tag.text());
const domainInput = (wrapper: VueWrapper) => wrapper.get('input[data-testid="masking-domain-input"]');
const appInput = (wrapper: VueWrapper) => wrapper.get('input[data-testid="masking-app-input"]');
const addButton = (wrapper: VueWrapper, which: 'app' | 'domain') => wrapper.get(`button[data-testid="masking-${which}-add"]`);

beforeEach(async () => {
  rig = await startScreenRig('en');
});
afterEach(() => {
  rig.stop();
  document.body.innerHTML = '';
});

describe('MaskingEditor domain rules', () => {
  const NOT_A_DOMAIN = 'This is not a domain name. Use a rule like “example.com” — otherwise it will never match a tab.';
  const DUPLICATE = 'This rule is already in the list.';
  // [typed, stored before, stored after (null: refused), message]
  it.each<[string, string[], string[] | null, string | null]>([
    [' https://Example.COM/path?q=1 ', [], ['example.com'], null],
    ['www.example.com', ['example.com'], ['example.com', 'www.example.com'], null],
    ['сайт.рф', [], ['сайт.рф'], null],
    ['example.com:8080', [], null, NOT_A_DOMAIN],
    ['localhost', [], null, NOT_A_DOMAIN],
    ['example.c', [], null, NOT_A_DOMAIN],
    ['EXAMPLE.com', ['example.com'], null, DUPLICATE],
  ])('%j with %j stored', async (typed, before, after, message) => {
    const sent = coreChecksPatches();
    const wrapper = await showEditor({ maskedDomains: before });
    await domainInput(wrapper).setValue(typed);
    expect(wrapper.find('[data-group="domains"] .k-ui-inline-message--error').exists() ? wrapper.get('[data-group="domains"] .k-ui-inline-message--error').text() : null).toBe(message);
    expect(addButton(wrapper, 'domain').attributes('disabled')).toBe(message === null ? undefined : '');
    await domainInput(wrapper).trigger('keydown', { key: 'Enter' });
    await flushPromises();
    if (after === null) {
      expect(sent).toEqual([]);
      expect((domainInput(wrapper).element as HTMLInputElement).value).toBe(typed);
    } else {
      expect(sent).toEqual([{ maskedDomains: after }]);
      expect(tags(wrapper, 'domains')).toEqual(after);
      expect((domainInput(wrapper).element as HTMLInputElement).value).toBe('');
    }
  });

  it('removes a domain by its close control, and focus moves to the rule that takes its place, then to the field', async () => {
    const sent = coreChecksPatches();
    const wrapper = await showEditor({ maskedDomains: ['a.com', 'b.com'] });
    await wrapper.findAll('[data-group="domains"] .k-ui-tag')[0]!.trigger('keydown', { key: 'Delete' });
    await flushPromises();
    expect(sent).toEqual([{ maskedDomains: ['b.com'] }]);
    expect(tags(wrapper, 'domains')).toEqual(['b.com']);
    expect(document.activeElement?.textContent?.trim()).toBe('b.com');
    await wrapper.get('[data-group="domains"] .k-ui-tag').trigger('keydown', { key: 'Delete' });
    await flushPromises();
    expect(document.activeElement).toBe(domainInput(wrapper).element);
  });
});

describe('MaskingEditor application rules', () => {
  it('compares exactly, so a case variant is a second rule, and an exact repeat only clears the field', async () => {
    const sent = coreChecksPatches();
    const wrapper = await showEditor({ maskedApps: ['Telegram'] });
    await appInput(wrapper).setValue('  telegram ');
    await addButton(wrapper, 'app').trigger('click');
    await flushPromises();
    await appInput(wrapper).setValue('Telegram');
    await appInput(wrapper).trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(sent).toEqual([{ maskedApps: ['Telegram', 'telegram'] }]);
    expect(tags(wrapper, 'apps')).toEqual(['Telegram', 'telegram']);
    expect((appInput(wrapper).element as HTMLInputElement).value).toBe('');
    expect(wrapper.get('[data-group="apps"] .k-ui-badge').text()).toBe('2');
  });

  it('offers running applications no rule covers, and adds one without touching the field, the offer staying in place as added', async () => {
    const sent = coreChecksPatches();
    const wrapper = await showEditor({ maskedApps: ['tele'] }, ['Firefox', 'TELEGRAM Desktop', 'Slack']);
    const offered = () =>
      wrapper.findAll('[data-testid="masking-suggestion"]').map((button) => [button.text(), button.attributes('disabled') === undefined ? 'offered' : 'added']);
    expect(offered()).toEqual([['Firefox', 'offered'], ['Slack', 'offered']]);
    await appInput(wrapper).setValue('draft');
    await wrapper.findAll('[data-testid="masking-suggestion"]')[1]!.trigger('click');
    await flushPromises();
    expect(sent).toEqual([{ maskedApps: ['tele', 'Slack'] }]);
    expect(offered()).toEqual([['Firefox', 'offered'], ['Slack', 'added']]);
    // Removing the rule offers the app again.
    await wrapper.findAll('[data-group="apps"] .k-ui-tag')[1]!.trigger('keydown', { key: 'Backspace' });
    await flushPromises();
    expect(offered()).toEqual([['Firefox', 'offered'], ['Slack', 'offered']]);
    expect((appInput(wrapper).element as HTMLInputElement).value).toBe('draft');
    expect(rig.kelvo.bridge.activity.runningApps).toHaveBeenCalledTimes(1);
  });

  it('removes every rule with exactly that text', async () => {
    const sent = coreChecksPatches();
    const wrapper = await showEditor({ maskedApps: ['Slack', 'slack', 'Slack'] });
    await wrapper.findAll('[data-group="apps"] .k-ui-tag')[0]!.trigger('keydown', { key: 'Backspace' });
    await flushPromises();
    expect(sent).toEqual([{ maskedApps: ['slack'] }]);
  });

  it('keeps the add button off while the field is blank and hides suggestions without running apps', async () => {
    const wrapper = await showEditor();
    await appInput(wrapper).setValue('   ');
    expect(addButton(wrapper, 'app').attributes('disabled')).toBe('');
    expect(wrapper.find('[data-testid="masking-suggestion"]').exists()).toBe(false);
    expect(wrapper.find('[data-group="apps"] .k-ui-badge').exists()).toBe(false);
  });
});

describe('MaskingEditor against the core', () => {
  const FULL = 'The list already holds 200 rules, its limit. Remove one you no longer need to add another.';
  it.each<[string, Partial<Settings>, 'app' | 'domain', string, string]>([
    ['a 201st application rule', { maskedApps: Array.from({ length: 200 }, (_, index) => `app ${index}`) }, 'app', 'one more', FULL],
    ['an application rule over 120 characters', {}, 'app', 'x'.repeat(121), 'This rule is too long: 120 characters at most.'],
    // A domain over 253 characters never leaves the editor: it is not a host name.
    ['a 201st domain rule', { maskedDomains: Array.from({ length: 200 }, (_, index) => `site${index}.com`) }, 'domain', 'one-more.com', FULL],
  ])('refuses %s beside the field, keeping what was typed, rather than sending what the core would drop', async (_name, stored, which, typed, message) => {
    const sent = coreChecksPatches();
    const wrapper = await showEditor(stored);
    const group = which === 'app' ? 'apps' : 'domains';
    const before = tags(wrapper, group);
    const input = which === 'app' ? appInput(wrapper) : domainInput(wrapper);
    await input.setValue(typed);
    expect(wrapper.get(`[data-group="${group}"] .k-ui-inline-message--error`).text()).toBe(message);
    expect(addButton(wrapper, which).attributes('disabled')).toBe('');
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(sent).toEqual([]);
    expect(tags(wrapper, group)).toEqual(before);
    expect((input.element as HTMLInputElement).value).toBe(typed);
  });

  it('loses no change made while an earlier one is still unanswered', async () => {
    const answers: (() => void)[] = [];
    rig.kelvo.bridge.settings.patch.mockImplementation(
      (patch: Partial<Settings>) =>
        new Promise((resolve) =>
          answers.push(() => {
            rig.kelvo.state.settings = { ...rig.kelvo.state.settings, ...patch };
            resolve(rig.kelvo.state.settings);
          }),
        ),
    );
    const wrapper = await showEditor({ maskedApps: ['Old'] });
    for (const name of ['First', 'Second']) {
      await appInput(wrapper).setValue(name);
      await addButton(wrapper, 'app').trigger('click');
    }
    await wrapper.get('[data-group="apps"] .k-ui-tag').trigger('keydown', { key: 'Delete' });
    await flushPromises();
    while (answers.length > 0) {
      answers.shift()!();
      await flushPromises();
    }
    expect(rig.kelvo.bridge.settings.patch.mock.calls.map(([patch]) => patch)).toEqual([
      { maskedApps: ['Old', 'First'] },
      { maskedApps: ['Old', 'First', 'Second'] },
      { maskedApps: ['First', 'Second'] },
    ]);
    expect(tags(wrapper, 'apps')).toEqual(['First', 'Second']);
  });
});
