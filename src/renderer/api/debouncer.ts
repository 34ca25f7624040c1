interface Debouncer {
  /** Runs `run` after the delay, dropping any run still waiting. */
  schedule(run: () => void): void;
  cancel(): void;
}

export function createDebouncer(delayMs: number): Debouncer {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  return {
    schedule(run) {
      cancel();
      pending = setTimeout(() => {
        pending = null;
        run();
      }, delayMs);
    },
    cancel,
  };
}
