import type { DayTimelineCategory, DayTimelineInterval } from './dayTimeline';

export interface KDayTimelineProps {
  intervals: DayTimelineInterval[];
  hourLabels?: readonly string[];
  highlightedCategory?: DayTimelineCategory | null;
  loading?: boolean;
  interactive?: boolean;
  resizable?: boolean;
  selectedId?: unknown;
}
