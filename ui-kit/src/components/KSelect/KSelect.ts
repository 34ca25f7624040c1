import type { TreeListRow } from '../../models/treeListModel';
import { formatSelectListKey, isSelectValue, type KSelectSearchable, type SelectFilter, type SelectOption, type SelectValue } from '../../models/selectModel';
import { K_ICON_NAMES } from '../KIcon/iconNames';
import type { KInputCustomize } from '../KInput/KInput';
import type { KLabelProps } from '../KLabel/KLabel';
import type { FieldMessages } from '../KInput/fieldMessages';

/** Above this many options left after searching, the option list renders only what is in view. */
export const SELECT_VIRTUAL_THRESHOLD = 20;

export interface KSelectProps {
  options?: SelectOption[];
  itemValue?: string;
  itemTitle?: string;
  itemSubtitle?: string;
  itemId?: string;
  itemDisabled?: string;
  itemIconLeft?: string;
  multiple?: boolean;
  returnObject?: boolean;
  clearable?: boolean;
  closableOptions?: boolean;
  searchable?: KSelectSearchable | false;
  closeOnSelect?: boolean;
  listHeight?: number | string;
  searchPlaceholder?: string;
  filterOption?: SelectFilter;
  fitViewport?: boolean;
  panelWidth?: number | string;
  surfaceClass?: unknown;
  canLoadMore?: () => boolean;
  endReachedDistance?: number;
  label?: string;
  labelProps?: KLabelProps;
  placeholder?: string;
  helpMessages?: FieldMessages;
  errorMessages?: FieldMessages;
  bordered?: boolean;
  disabled?: boolean;
  readonly?: boolean;
  iconLeft?: string;
  customize?: KInputCustomize;
  name?: string;
  id?: string;
}

export interface SelectListItemProps {
  rowKey: string;
  title?: string;
  subtitle?: string;
  disabled: boolean;
  iconLeft?: string;
  selected: boolean;
  active: boolean;
  revealRight: boolean;
  tiny: true;
}

const iconNames: ReadonlySet<string> = new Set(K_ICON_NAMES);

export function toSelectListItemProps(
  row: TreeListRow & { revealRight?: boolean },
  fields: { title: string; subtitle: string; disabled: string; iconLeft: string },
  selectedValues: readonly SelectValue[],
  activeKey: string | undefined,
): SelectListItemProps {
  const text = (field: string) => (typeof row.item[field] === 'string' ? (row.item[field] as string) : undefined);
  const disabled = row.item[fields.disabled];
  const icon = row.item[fields.iconLeft];
  return {
    rowKey: row.key,
    title: text(fields.title),
    subtitle: text(fields.subtitle),
    disabled: typeof disabled === 'boolean' ? disabled : false,
    iconLeft: typeof icon === 'string' && iconNames.has(icon) ? icon : undefined,
    selected: selectedValues.some((value) => formatSelectListKey(value) === row.key),
    active: row.key === activeKey,
    revealRight: row.revealRight === true,
    tiny: true,
  };
}

/** Whether a model write counts as choosing: none and the empty text do not, 0 does. */
export function isChosenModel(value: unknown): boolean {
  return isSelectValue(value) || (typeof value === 'object' && value !== null && !Array.isArray(value));
}
