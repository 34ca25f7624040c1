export const KToggleSize = { SMALL: 'small', MEDIUM: 'medium', LARGE: 'large' } as const;
export type KToggleSize = (typeof KToggleSize)[keyof typeof KToggleSize];
