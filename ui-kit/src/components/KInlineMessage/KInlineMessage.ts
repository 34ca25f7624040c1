export const KValidationStatus = { DEFAULT: 'default', ERROR: 'error' } as const;
export type KValidationStatus = (typeof KValidationStatus)[keyof typeof KValidationStatus];

export interface KInlineMessageProps {
  message?: string;
  validationStatus?: KValidationStatus;
}
