/** Server records handed on unchanged: snake_case names, and keys we do not know are kept. */
import { z } from 'zod';

export const profileSchema = z.looseObject({
  id: z.number(),
  first_name: z.string().nullish(),
  last_name: z.string().nullish(),
  avatar: z.string().nullish(),
  color: z.string().optional(),
  /** The team in which the user last worked. */
  last_team: z.number().nullish(),
});

export type Profile = z.output<typeof profileSchema>;

export const teamSchema = z.looseObject({
  id: z.number(),
  // A nameless team may come with a null name: it reads as no name rather than failing the list.
  name: z
    .string()
    .nullish()
    .transform((name) => name ?? undefined)
    .optional(),
  avatar: z.string().nullish(),
  color: z.string().optional(),
});

export type Team = z.output<typeof teamSchema>;

type AccountStatus = 'unknown' | 'loaded' | 'offline' | 'rejected';

/** After "offline" or "rejected" the profile and teams of the last good read stay. */
export interface AccountState {
  readonly status: AccountStatus;
  readonly profile: Profile | null;
  readonly teams: readonly Team[];
}

export const EMPTY_ACCOUNT: AccountState = Object.freeze({
  status: 'unknown',
  profile: null,
  teams: Object.freeze([]),
});
