import { computed } from 'vue';
import { useI18n } from 'vue-i18n';
import { formatDuration } from '../format/duration';

/**
 * A duration formatter in the window's language. The unit words are looked up once per
 * language, not per call: a long list writes hundreds of durations in each render.
 */
export function useDurationText(): (seconds: number) => string {
  const { t } = useI18n({ useScope: 'global' });
  const units = computed(() => ({ hour: t('units.hour'), minute: t('units.minute') }));
  return (seconds) => formatDuration(seconds, units.value);
}
