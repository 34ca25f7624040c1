/**
 * The team's effective tracking configuration as a test sets it: which collection gates the
 * policy enables, announced to the members' devices on their real-time channels as the web
 * service announces a policy change, so a widened policy reaches a running core at once.
 */
import type { FakeService } from './fakeService';
import { fakeTrackerOf } from './routes/tracker';

export interface CollectionPolicy {
  /** Gate name → enabled; a gate left out is not named by the policy. */
  gates: Record<string, boolean>;
  /** Further configuration fields (retention days, intervals) in the server's names. */
  fields?: Record<string, unknown>;
  /** Publish the change to the team's members (true unless told otherwise). */
  announce?: boolean;
}

export function setCollectionPolicy(service: FakeService, teamId: number, { gates, fields = {}, announce = true }: CollectionPolicy): Record<string, unknown> {
  const { tracking } = fakeTrackerOf(service.state);
  const previous = Number(tracking.configs.get(teamId)?.policy_version ?? 0);
  const config = {
    ...fields,
    policy_version: previous + 1,
    collection: Object.fromEntries(Object.entries(gates).map(([gate, enabled]) => [gate, { enabled, reason_code: enabled ? '' : 'disabled_by_policy' }])),
  };
  tracking.configs.set(teamId, config);
  if (announce) {
    const team = service.state.teams.find((candidate) => candidate.id === teamId);
    for (const userId of team?.members ?? []) service.realtime.publish(`tracking#${userId}`, { type: 'config.changed', v: 1, payload: { team_id: teamId } });
  }
  return config;
}
