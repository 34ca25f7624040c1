/**
 * What the stores learn of the session without importing one another: the ids they scope their
 * reads by, and where they tell that a session ended or a team was adopted. The window's start-up
 * gives them for its pinia; a pinia given nothing has no session and nobody listening.
 */
import { getActivePinia, type Pinia } from 'pinia';

interface SessionLinks {
  userId(): number | null;
  teamId(): number | null;
  signedOut(): boolean;
  /** Empties what the ended session left in the other stores, in their fixed order. */
  sessionEnded(): void;
  /** Forgets what the previous working team left behind. */
  teamAdopted(): void;
}

const NO_SESSION: SessionLinks = {
  userId: () => null,
  teamId: () => null,
  signedOut: () => true,
  sessionEnded: () => undefined,
  teamAdopted: () => undefined,
};

const given = new WeakMap<Pinia, SessionLinks>();

export function giveSessionLinks(pinia: Pinia, links: SessionLinks): void {
  given.set(pinia, links);
}

/** Called while a store is being set up, when its own pinia is the active one. */
export function useSessionLinks(): SessionLinks {
  const pinia = getActivePinia();
  return (pinia && given.get(pinia)) ?? NO_SESSION;
}
