/**
 * The fake web service of the test tree. Each area of the contract adds its routes to
 * DEFAULT_ROUTES; a test adds or overrides routes and scripts faults on the instance.
 */
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { taskRoutes } from './routes/tasks';
import { trackerRoutes } from './routes/tracker';
import { startFakeService as start, type FakeService, type FakeServiceOptions, type Route } from './fakeService';

export const DEFAULT_ROUTES: readonly Route[] = [...authRoutes, ...accountRoutes, ...trackerRoutes(), ...taskRoutes];

export function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  return start({ ...options, routes: options.routes ?? DEFAULT_ROUTES });
}

export { FAULTS, type Answer, type FakeService, type Fault, type ReceivedRequest, type Route, type RouteContext } from './fakeService';
export { DEFAULT_SEED, FakeState, type FakeTeam, type FakeUser, type Seed } from './state';
export { fakeTrackerOf, type FakeTracker } from './routes/tracker';
export { TASK_ROUTE_PATHS } from './routes/tasks';
export { FakeTaskBoard, type FakeComment, type FakeExecutor, type FakeLabel, type FakeProject, type FakeStage, type FakeStatus, type FakeTask, type FakeTaskFile, type TaskFields } from './taskBoard';
export { addTimeEntry, type TimeEntryFields } from './timeEntries';
export { setCollectionPolicy, type CollectionPolicy } from './trackingPolicy';
