/** The updater's state; "idle" is also the answer when there is no updater. */
export type UpdateStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'checking' }
  /** version is "" when unknown. */
  | { readonly state: 'available'; readonly version: string }
  | { readonly state: 'not-available' }
  /** percent is a whole number from 0 to 100. */
  | { readonly state: 'downloading'; readonly percent: number }
  | { readonly state: 'downloaded'; readonly version: string }
  | { readonly state: 'error'; readonly message: string }
  /** The update service is inactive in this build and answers no check. */
  | { readonly state: 'unsupported' };
