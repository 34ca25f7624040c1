export const K_SKELETON_TYPES = [
  'actions', 'article', 'avatar', 'button', 'card', 'card-avatar', 'k-card', 'k-card-list', 'k-list-item',
  'k-table-row', 'k-table-cell', 'chip', 'date-picker', 'date-picker-days', 'date-picker-options', 'divider',
  'heading', 'image', 'list-item', 'list-item-avatar', 'list-item-avatar-three-line', 'list-item-avatar-two-line',
  'list-item-three-line', 'list-item-two-line', 'ossein', 'paragraph', 'sentences', 'subtitle', 'table',
  'table-heading', 'table-row', 'table-row-divider', 'table-tbody', 'table-tfoot', 'table-thead', 'text',
  'chart-cartesian', 'chart-pie',
] as const;

export type KSkeletonType = (typeof K_SKELETON_TYPES)[number];

/** A kind, a grammar text such as "heading, text@3", or a list of those. */
export type KSkeletonTypeValue = KSkeletonType | (string & {}) | readonly string[];

const COMPOSITIONS: Readonly<Record<string, string>> = {
  actions: 'button@2',
  article: 'heading, paragraph',
  card: 'image, heading',
  'card-avatar': 'image, list-item-avatar',
  'k-card': 'k-card-icon, k-card-body',
  'k-card-list': 'k-card-list-icon, k-card-list-title, k-card-list-meta',
  'k-table-row': 'k-table-row-icon, k-table-row-title, k-table-row-action',
  'date-picker': 'list-item, heading, divider, date-picker-options, date-picker-days, actions',
  paragraph: 'text@3',
  sentences: 'text@2',
  table: 'table-heading, table-thead, table-tbody, table-tfoot',
  'table-row': 'text@6',
  'table-row-divider': 'table-row, divider',
  'table-tbody': 'table-row-divider@6',
  'table-tfoot': 'text@2, avatar@2',
  'table-thead': 'heading@6',
};

/** Names drawn by a bone of their own; every other name ends as a text bone. */
export const SKELETON_BONES: ReadonlySet<string> = new Set([
  'text', 'heading', 'subtitle', 'avatar', 'button', 'chip', 'image', 'divider', 'ossein',
  'list-item', 'list-item-two-line', 'list-item-three-line', 'list-item-avatar', 'list-item-avatar-two-line',
  'list-item-avatar-three-line', 'date-picker-options', 'date-picker-days',
  'k-card-icon', 'k-card-body', 'k-card-list-icon', 'k-card-list-title', 'k-card-list-meta',
  'k-table-row-icon', 'k-table-row-action', 'k-table-row-title', 'k-table-cell',
]);

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function expandPiece(rawPiece: string): string[] {
  const piece = rawPiece.trim();
  if (piece === '') return [];
  const at = piece.indexOf('@');
  const name = (at < 0 ? piece : piece.slice(0, at)).trim();
  const count = at < 0 ? NaN : Number.parseInt(piece.slice(at + 1), 10);
  const times = Number.isFinite(count) && count >= 1 ? count : 1;
  const composition = hasOwn(COMPOSITIONS, name) ? COMPOSITIONS[name] : undefined;
  const once = composition !== undefined && composition !== name ? expandText(composition) : [SKELETON_BONES.has(name) ? name : 'text'];
  return Array.from({ length: times }, () => once).flat();
}

function expandText(text: string): string[] {
  return text.split(',').flatMap(expandPiece);
}

/** The bones a type draws, in order. */
export function expandSkeletonType(type: KSkeletonTypeValue | unknown): string[] {
  const list: unknown[] = Array.isArray(type) ? type : [type];
  return list.flatMap((entry) => expandText(String(entry)));
}

type SkeletonLayout =
  | { kind: 'k-list-item' }
  | { kind: 'chart'; chart: 'chart-cartesian' | 'chart-pie' }
  | { kind: 'bones'; bones: string[]; unified: 'k-card' | 'k-card-list' | undefined; tableRow: boolean };

export function skeletonLayout(type: KSkeletonTypeValue | unknown): SkeletonLayout {
  if (type === 'k-list-item') return { kind: 'k-list-item' };
  if (type === 'chart-cartesian' || type === 'chart-pie') return { kind: 'chart', chart: type };
  const bones = expandSkeletonType(type);
  const unified = bones.includes('k-card-icon') && bones.includes('k-card-body') ? 'k-card' : bones.includes('k-card-list-icon') ? 'k-card-list' : undefined;
  return { kind: 'bones', bones, unified, tableRow: bones.includes('k-table-row-icon') };
}

/** A number is pixels (0 included); a non-empty text is used as written; anything else sets nothing. */
export function cssSize(value: number | string | undefined | null): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
