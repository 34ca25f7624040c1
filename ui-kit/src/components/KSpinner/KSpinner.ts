export interface KSpinnerProps {
  size?: number;
  ariaLabel?: string;
  billing?: boolean;
}
