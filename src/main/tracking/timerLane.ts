/**
 * One lane for every timer request of this device: starts, stops and deferred stops go out one
 * after another. The server's stop ends whatever runs, so a stop overtaken by a later start
 * would end that start instead of the entry it was made for.
 */
export class TimerLane {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs the work once everything queued before it has settled; a failure reaches only its own caller. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
