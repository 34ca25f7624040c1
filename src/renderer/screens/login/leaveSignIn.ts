import type { Router } from 'vue-router';

/**
 * After an accepted sign-in the window goes to the task list whenever it counts as signed in,
 * also while the account could not be read yet; the guard may send it on to the wizard.
 */
export async function leaveSignIn(router: Router, signedIn: boolean): Promise<void> {
  if (signedIn && router.currentRoute.value.name === 'login') await router.replace({ name: 'tasks' });
}
