/** The error a promise must reject with, checked to be of the given class. */
import { expect } from 'vitest';

export async function rejectionOf<E>(work: Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const error: unknown = await work.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(type);
  return error as E;
}
