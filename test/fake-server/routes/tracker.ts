/**
 * The whole tracker side of the fake web service: what a device reads and runs and what
 * delivery writes, over one tracker and one ledger per fake service.
 */
import type { Route } from '../fakeService';
import type { FakeState } from '../state';
import { createFakeTracking, trackingRoutes, type FakeTracking, type PerService } from './tracking';
import { createDeliveryLedger, trackingDeliveryRoutes, type DeliveryLedger } from './trackingDelivery';

export interface FakeTracker {
  readonly tracking: FakeTracking;
  readonly ledger: DeliveryLedger;
}

const trackers = new WeakMap<FakeState, FakeTracker>();

/** The tracker of the fake service that owns this state, made on first use. */
export function fakeTrackerOf(state: FakeState): FakeTracker {
  let tracker = trackers.get(state);
  if (tracker === undefined) {
    tracker = { tracking: createFakeTracking(), ledger: createDeliveryLedger() };
    trackers.set(state, tracker);
  }
  return tracker;
}

export function trackerRoutes(source: PerService<FakeTracker> = fakeTrackerOf): Route[] {
  const trackerOf = typeof source === 'function' ? source : () => source;
  const tracking = (state: FakeState): FakeTracking => trackerOf(state).tracking;
  const ledger = (state: FakeState): DeliveryLedger => trackerOf(state).ledger;
  return [...trackingRoutes(tracking, ledger), ...trackingDeliveryRoutes(ledger, tracking)];
}
