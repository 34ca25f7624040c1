/**
 * What the bell of the main window announces: a downloaded update, missing screen permission,
 * deliveries the server refused, a timer on another device and time not yet sorted into tasks.
 * It also holds the bell's unread mark and the state of the update prompt.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { UpdateStatus } from '../../shared/contract';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';
import { useSettingsStore } from './settings';
import { useTrackerStore } from './tracker';

export type NoticeKind = 'update' | 'permission' | 'drafts' | 'foreignTimer' | 'unassigned';

export interface NoticeItem {
  kind: NoticeKind;
  /** A message key. */
  title: string;
  params?: Record<string, string | number>;
  /** Placeholders that are counts of seconds, written as durations in the window's language. */
  durations?: Record<string, number>;
  /** The route the notice leads to. */
  route: string | null;
  /** The message key of the notice's button. */
  action: string;
}

export const useNoticesStore = defineStore('notices', () => {
  const updateStatus = shallowRef<UpdateStatus>({ state: 'idle' });
  const draftCount = ref(0);
  /** When the notices menu was first opened; null until then. */
  const seenAt = ref<number | null>(null);
  const postponedVersion = ref<string | null>(null);
  const installingVersion = ref<string | null>(null);
  const settings = useSettingsStore();
  const tracker = useTrackerStore();

  kelvo().updates.onStatus((status) => {
    updateStatus.value = status;
  });

  const downloadedVersion = computed(() => (updateStatus.value.state === 'downloaded' ? updateStatus.value.version : null));

  const items = computed<NoticeItem[]>(() => {
    const list: NoticeItem[] = [];
    const version = downloadedVersion.value;
    if (version !== null) list.push({ kind: 'update', title: 'settings.updates.downloaded', params: { version }, route: null, action: 'settings.updates.install' });
    if (settings.permissionsAttention) list.push({ kind: 'permission', title: 'settings.permissions.screenNeeded', route: 'settings', action: 'settings.permissions.open' });
    if (draftCount.value > 0) list.push({ kind: 'drafts', title: 'queue.draftsPending', params: { n: draftCount.value }, route: 'settings', action: 'queue.openSection' });
    const foreign = tracker.foreignTimer;
    if (foreign) {
      // A device without a name gets a line of its own: a generic word in quotes reads as a name.
      const title = foreign.deviceName ? { title: 'tracker.foreign.title', params: { device: foreign.deviceName } } : { title: 'tracker.foreign.unknownDevice' };
      list.push({ kind: 'foreignTimer', ...title, route: 'tasks', action: 'tracker.foreign.takeover' });
    }
    if (tracker.unassignedSeconds > 0) {
      list.push({ kind: 'unassigned', title: 'day.unassignedNotice', durations: { time: tracker.unassignedSeconds }, route: 'day', action: 'day.openDay' });
    }
    return list;
  });

  const hasUnread = computed(() => items.value.length > 0 && seenAt.value === null);

  const updatePrompt = computed(() => {
    const version = downloadedVersion.value;
    return version === null || version === postponedVersion.value || version === installingVersion.value ? null : version;
  });

  async function refreshDrafts(): Promise<void> {
    draftCount.value = (await kelvo().queue.status()).drafts.length;
  }

  async function init(): Promise<void> {
    updateStatus.value = await kelvo().updates.getStatus();
    await refreshDrafts();
  }

  function markSeen(): void {
    seenAt.value ??= Date.now();
  }

  function postponeUpdate(): void {
    if (downloadedVersion.value !== null) postponedVersion.value = downloadedVersion.value;
  }

  function installUpdate(): void {
    if (downloadedVersion.value !== null) installingVersion.value = downloadedVersion.value;
    detach(kelvo().updates.install(), 'установка обновления');
  }

  return { items, hasUnread, updatePrompt, init, refreshDrafts, markSeen, postponeUpdate, installUpdate };
});
