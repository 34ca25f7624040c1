interface RequestGeneration {
  /** Starts a request; the answer is true until the next `begin`. */
  begin(): () => boolean;
}

/** Lets a store drop the answer of a request that a newer one of the same kind overtook. */
export function createRequestGeneration(): RequestGeneration {
  let current = 0;
  return {
    begin() {
      current += 1;
      const mine = current;
      return () => current === mine;
    },
  };
}
