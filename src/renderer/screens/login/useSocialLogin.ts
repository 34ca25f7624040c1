/** The social buttons of the sign-in screen, joined to the auth store. */
import { storeToRefs } from 'pinia';
import { useRouter } from 'vue-router';
import { detach } from '../../format/detach';
import { useAuthStore } from '../../stores/auth';
import { leaveSignIn } from './leaveSignIn';

export function useSocialLogin() {
  const auth = useAuthStore();
  const router = useRouter();
  const { socialPending: pending } = storeToRefs(auth);

  async function select(method: string): Promise<void> {
    await auth.signInWithSocial(method);
    await leaveSignIn(router, auth.isLoggedIn);
  }

  function cancel(): void {
    detach(auth.cancelSocialSignIn(), 'отмена входа через провайдера');
  }

  return { pending, select, cancel };
}
