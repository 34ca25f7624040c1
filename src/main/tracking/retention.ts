/**
 * The hourly clean-up of the store: outbox rows past their term, frame files no operation names,
 * and journal blocks and frames past the term the team's policy gives each of them.
 */
import type { EffectiveConfig } from '../../shared/tracking';
import { errorMessage } from '../../shared/values';
import { logError, logWarn } from '../log';
import { screenshotKey } from './deliveryPayloads';
import type { TrackingJournal } from './journal';
import type { TrackingOutbox } from './outbox';
import { ownerKeyFromToken } from './ownerKey';
import { ORPHAN_SCREENSHOT_MIN_AGE_SECONDS, OUTBOX_RETENTION_HOURS } from './trackingSchedule';

/** The outbox key prefix the service gives a closed chunk. */
const BLOCK_KEY_PREFIX = 'block:';

export interface RetentionEnv {
  readonly outbox: Pick<TrackingOutbox, 'prune' | 'sweepOrphanScreenshots' | 'countForeignPending' | 'isPending'>;
  readonly journal: Pick<TrackingJournal, 'pruneByTerms'>;
  readonly token: () => string | null;
  /** The owner key new operations get. */
  readonly ownerKey: () => string | null;
  readonly screenshotsDir: () => string;
  /** Wall clock, ms. */
  readonly wallNowMs: () => number;
  /** The effective configuration in force. */
  readonly config: () => Pick<EffectiveConfig, 'block_retention_days' | 'screenshot_retention_days'>;
}

/** Null for a step that failed. */
interface PruneOutcome {
  readonly outboxRows: number | null;
  readonly orphanFrames: number | null;
  readonly journalBlocks: number | null;
  readonly journalFrames: number | null;
  readonly foreignPending: number | null;
}

/**
 * One pass. It runs from a timer, so nothing may escape it: a step that fails is logged and the
 * next ones still run.
 */
export function pruneOnce(env: RetentionEnv): PruneOutcome {
  const wallMs = env.wallNowMs();
  const now = Math.floor(wallMs / 1000);
  const step = <T>(what: string, work: () => T): T | null => {
    try {
      return work();
    } catch (error) {
      logError(`[tracking] уборка хранилища: ${what} не выполнена:`, errorMessage(error));
      return null;
    }
  };

  const outboxRows = step('очередь', () =>
    env.outbox.prune(now, { retentionHours: OUTBOX_RETENTION_HOURS, deliveryBlocked: ownerKeyFromToken(env.token()) === null }),
  );
  const orphanFrames = step('кадры-сироты', () => env.outbox.sweepOrphanScreenshots(env.screenshotsDir(), now, ORPHAN_SCREENSHOT_MIN_AGE_SECONDS));
  // Each table keeps only the term consented to for it; what is still to be sent stays until it has gone.
  const journal = step('журнал', () => {
    const config = env.config();
    return env.journal.pruneByTerms(wallMs, {
      blockRetentionDays: config.block_retention_days,
      screenshotRetentionDays: config.screenshot_retention_days,
      blockWaiting: (id) => env.outbox.isPending(`${BLOCK_KEY_PREFIX}${id}`),
      frameWaiting: (id) => env.outbox.isPending(screenshotKey(id)),
    });
  });
  const foreignPending = step('счёт чужих операций', () => {
    const count = env.outbox.countForeignPending(env.ownerKey());
    if (count > 0) logWarn(`[tracking] в очереди ${count} операций другого владельца — текущей сессией их не отправить`);
    return count;
  });
  return { outboxRows, orphanFrames, journalBlocks: journal?.blocks ?? null, journalFrames: journal?.frames ?? null, foreignPending };
}
