import type { KSkeletonTypeValue } from './skeletonTypes';

type Size = number | string;

export interface KSkeletonProps {
  type?: KSkeletonTypeValue;
  boilerplate?: boolean;
  width?: Size;
  height?: Size;
  minWidth?: Size;
  minHeight?: Size;
  maxWidth?: Size;
  maxHeight?: Size;
}
