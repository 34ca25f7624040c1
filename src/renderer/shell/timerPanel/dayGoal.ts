interface DayGoalProgress {
  /** 0 to 100, unrounded. */
  readonly percent: number;
  readonly complete: boolean;
}

/** How far the day's worked seconds are towards a goal in minutes; a goal of 0 or less is no goal. */
export function dayGoalProgress(workedSec: number, goalMin: number): DayGoalProgress {
  if (!(goalMin > 0)) return { percent: 0, complete: false };
  const goalSec = goalMin * 60;
  const worked = workedSec > 0 ? workedSec : 0;
  return { percent: Math.min(100, (worked / goalSec) * 100), complete: worked >= goalSec };
}
