import { useI18n } from 'vue-i18n';
import { formatDuration } from '../format/duration';

/** A duration formatter in the window's language; the unit words are read at each call, so a language switch shows at once. */
export function useDurationText(): (seconds: number) => string {
  const { t } = useI18n({ useScope: 'global' });
  return (seconds) => formatDuration(seconds, { hour: t('units.hour'), minute: t('units.minute') });
}
