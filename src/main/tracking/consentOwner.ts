/**
 * A consent on record counts only for the person who gave it: for anyone else, or when it names
 * no one, nothing is consented. While no person is known yet the owner cannot be tested, and
 * nothing is collected then anyway, as tracking needs a signed-in person.
 */
export function consentOfPerson(consented: readonly string[] | null, ownerId: number | null, userId: number | null): readonly string[] | null {
  if (consented === null || userId === null) return consented;
  return ownerId === userId ? consented : [];
}
