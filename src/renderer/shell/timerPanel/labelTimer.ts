/** The label-timer dialog's rules, apart from its view. */
import { LABEL_MAX, type LabelStartInput } from '../../../shared/contract';

export type LabelTarget = 'project' | 'team';

export const SUGGESTION_LIMIT = 6;

/** At most `max` UTF-16 code units, never ending in half of a surrogate pair. */
export function cutToLength(text: string, max: number = LABEL_MAX): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Rows whose name holds the search, both lower-cased by the interface language; a blank search keeps all. */
export function visibleProjects<T extends { name: string }>(rows: readonly T[], search: string, locale: string): readonly T[] {
  const needle = search.trim().toLocaleLowerCase(locale);
  if (needle === '') return rows;
  return rows.filter((row) => row.name.toLocaleLowerCase(locale).includes(needle));
}

export function labelStartInput(target: LabelTarget, projectId: number | null, label: string): LabelStartInput {
  return { datasourceId: target === 'team' ? null : projectId, label: label.trim() };
}
