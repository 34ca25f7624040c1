import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { usePanelPresence } from './usePanelPresence';

describe('usePanelPresence', () => {
  it('shows at once and stays active until the leave transition has run', () => {
    const open = ref(false);
    const presence = usePanelPresence(open);
    open.value = true;
    expect([presence.isPanelShown.value, presence.isPanelActive.value]).toEqual([true, true]);
    open.value = false;
    expect([presence.isPanelShown.value, presence.isPanelActive.value]).toEqual([false, true]);
    presence.handlePanelAfterLeave();
    expect(presence.isPanelActive.value).toBe(false);
  });

  it('stays active when reopened while fading out', () => {
    const open = ref(true);
    const presence = usePanelPresence(open);
    open.value = false;
    open.value = true;
    presence.handlePanelAfterLeave();
    expect([presence.isPanelShown.value, presence.isPanelActive.value]).toEqual([true, true]);
  });
});
