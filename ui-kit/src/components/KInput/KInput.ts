import type { KLabelProps } from '../KLabel/KLabel';
import type { FieldMessages } from './fieldMessages';

export const KInputCustomize = { NONE: 'none', HORIZONTAL: 'horizontal', VERTICAL: 'vertical' } as const;
export type KInputCustomize = (typeof KInputCustomize)[keyof typeof KInputCustomize];

export interface KInputProps {
  label?: string;
  labelProps?: KLabelProps;
  placeholder?: string;
  helpMessages?: FieldMessages;
  errorMessages?: FieldMessages;
  bordered?: boolean;
  reserveMessageSpace?: boolean;
  disabled?: boolean;
  readonly?: boolean;
  clearable?: boolean;
  /** Filled state of a control given through the control slot. */
  hasValue?: boolean;
  focused?: boolean;
  iconLeft?: string;
  iconRight?: string;
  customize?: KInputCustomize;
  name?: string;
  id?: string;
  autocomplete?: string;
  type?: string;
  autofocus?: boolean;
}

/** Where focus goes when a field with a custom control is asked to take it. */
export const CUSTOM_CONTROL_FOCUS_SELECTOR =
  '.k-ui-input__control, .k-ui-select__control, .k-ui-select__search-input, [tabindex]:not([tabindex="-1"])';

/** Clicks on these parts of the field keep their own meaning instead of focusing the input. */
export const OWN_CLICK_AREAS = '.k-ui-input__prepend, .k-ui-input__inline, .k-ui-input__clear, .k-ui-input__action';
