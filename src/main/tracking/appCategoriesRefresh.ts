import { logWarn } from '../log';
import { CategoryRegistry, type TeamCategory } from './appCategories';
import { isTrackingApiError } from './trackingApiError';

interface TeamCategoriesPorts {
  /** The service's team, or null while none is known. */
  teamId: () => number | null;
  /** Whether the team's policy collects application statistics now. */
  appStatsEnabled: () => boolean;
  fetchAppCategories: (teamId: number) => Promise<readonly TeamCategory[]>;
}

/**
 * The team's application categories as the tracking service keeps them: the registry, filled
 * on demand, and a flag that stops asking a server which refused the list.
 */
export class TeamCategories {
  readonly registry = new CategoryRegistry();
  private unavailable = false;
  private pending: Promise<void> | null = null;
  // A list that arrives after the team changed belongs to the old team.
  private generation = 0;

  constructor(private readonly ports: TeamCategoriesPorts) {}

  get categoriesUnavailable(): boolean {
    return this.unavailable;
  }

  refreshCategories(): Promise<void> {
    if (this.pending !== null) return this.pending;
    const pending = this.refresh().finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  forgetCategories(): void {
    this.generation += 1;
    this.pending = null;
    this.registry.reset();
    this.unavailable = false;
  }

  private async refresh(): Promise<void> {
    const teamId = this.ports.teamId();
    if (teamId === null || this.unavailable || this.registry.known) return;
    if (!this.ports.appStatsEnabled()) return;
    const generation = this.generation;
    try {
      const categories = await this.ports.fetchAppCategories(teamId);
      if (generation === this.generation) this.registry.apply(categories);
    } catch (error) {
      if (generation !== this.generation) return;
      logWarn('[tracking] справочник категорий приложений недоступен:', error);
      if (isTrackingApiError(error) && !error.retriable) this.unavailable = true;
    }
  }
}
