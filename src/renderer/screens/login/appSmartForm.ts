import type { Component } from 'vue';

/** One field of `AppSmartForm`: which control to draw and how it meets the form's value. */
export interface SmartFormField {
  /** The value's name in the form, and the name of the slot that may replace the field. */
  key: string;
  component: Component | string;
  props?: Record<string, unknown>;
  /** Applied after `props`. */
  getProps?: (value: unknown) => Record<string, unknown>;
  /** "modelValue" when absent or empty. */
  modelProp?: string;
  /** "update:modelValue" when absent or empty. */
  updateEvent?: string;
  /** "errorMessages" when absent; an empty name passes no errors. */
  errorProp?: string;
  /** "disabled" when absent; an empty name passes no loading flag. */
  disabledProp?: string;
  /** "readonly" when absent; an empty name passes no read-only flag. */
  readonlyProp?: string;
  getModelValue?: (value: unknown) => unknown;
  getFieldValue?: (value: unknown) => unknown;
  validateOnModelUpdate?: boolean;
  validateOnBlur?: boolean;
  events?: Record<string, (...args: unknown[]) => void>;
  dataTestid?: string;
  gridArea?: string;
}

/** A property name the descriptor left out counts as the default; an empty one turns it off. */
export function boundName(name: string | undefined, fallback: string): string {
  return name === undefined ? fallback : name;
}
