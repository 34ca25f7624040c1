/** Time entries a test or a seed puts on the fake service, as its tracking routes list them. */
import { fakeTrackerOf } from './routes/tracker';
import type { FakeEntry } from './routes/tracking';
import type { FakeState } from './state';

export type TimeEntryFields = Partial<Omit<FakeEntry, 'id'>> & Pick<FakeEntry, 'team_id' | 'user_id' | 'started_at'>;

/** A closed entry of an hour from the given start unless told otherwise; the id is the service's next. */
export function addTimeEntry(state: FakeState, fields: TimeEntryFields): FakeEntry {
  const { tracking } = fakeTrackerOf(state);
  const ended = fields.ended_at === undefined ? new Date(Date.parse(fields.started_at) + 3600_000).toISOString() : fields.ended_at;
  const entry: FakeEntry = {
    id: tracking.nextEntryId++,
    client_entry_id: null,
    task_id: null,
    datasource_id: null,
    label: null,
    ended_at: ended,
    duration_sec: ended === null ? null : Math.max(0, Math.round((Date.parse(ended) - Date.parse(fields.started_at)) / 1000)),
    source: 'timer_desktop',
    stop_reason: ended === null ? null : 'user',
    is_deleted: false,
    source_device: null,
    ...fields,
  };
  tracking.entries.push(entry);
  return entry;
}
