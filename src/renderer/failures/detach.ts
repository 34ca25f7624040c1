/** Runs work nobody awaits; a rejection becomes one console error line instead of an unhandled rejection. */
export function detach(promise: PromiseLike<unknown>, context: string): void {
  Promise.resolve(promise).then(undefined, (reason: unknown) => {
    console.error(`[detach] ${context}:`, reason);
  });
}
