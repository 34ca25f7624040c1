/**
 * A core-like process that logs with the core's own fatal exit installed: one line, then, once
 * "go" arrives on standard input (its parent has closed whichever console pipes it meant to),
 * a few lines of each level, and a clean exit. The argument is the log folder.
 */
import { createFatalExit } from '../../../src/main/lifecycle/fatalExit';
import { initLogFile, logError, logInfo, logWarn } from '../../../src/main/log';

const [logs] = process.argv.slice(2);
if (!logs) throw new Error('usage: <log folder>');
initLogFile(logs);
const exitAfterFatal = createFatalExit({
  exit: (code) => process.exit(code),
  tracker: () => null,
  markQuitting: () => undefined,
  flushReports: () => Promise.resolve(),
});
process.on('uncaughtException', (error) => exitAfterFatal('необработанное исключение', error));

logInfo('[t] ready');
process.stdin.once('data', () => {
  for (let round = 1; round <= 3; round += 1) {
    logInfo(`[t] info ${round}`);
    logWarn(`[t] warn ${round}`);
    logError(`[t] error ${round}`);
  }
  // Behind every error a failed write raised: the exit comes only if they are not an endless chain.
  setImmediate(() => {
    logInfo('[t] done');
    process.exit(0);
  });
});
