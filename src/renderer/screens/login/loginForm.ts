/** The sign-in form's rules and what its submit does with the values. */
import { apiRootFrom } from '../../../shared/serverUrl';
import { z } from '../../api/jitlessZod';

/** Messages are message keys, translated where they are shown. */
export const loginFormSchema = z.object({
  login: z.string().trim().min(1, 'login.errors.loginRequired'),
  // Not trimmed: a password goes exactly as typed, spaces included.
  password: z.string().min(5, 'login.errors.passwordShort'),
  // Empty keeps the current server.
  serverUrl: z.string().refine((text) => text === '' || apiRootFrom(text) !== null, 'login.errors.serverUrlInvalid'),
});

export type LoginFormValues = z.input<typeof loginFormSchema>;

/** The API root to store before signing in, or null when the current one stays. */
export function serverToStore(serverUrl: string, currentApiUrl: string): string | null {
  const root = apiRootFrom(serverUrl);
  return root === null || root === currentApiUrl ? null : root;
}

/** The host and port the footer names; the stored text itself when it is no address. */
export function serverHost(apiUrl: string): string {
  try {
    return new URL(apiUrl).host || apiUrl;
  } catch {
    return apiUrl;
  }
}
