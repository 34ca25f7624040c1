/** The social buttons of the sign-in screen, joined to the auth store. */
import { useToast } from '@kelvoapp/ui-kit';
import { storeToRefs } from 'pinia';
import { watch } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { detach } from '../../failures/detach';
import { kelvo } from '../../kelvo';
import { useAuthStore } from '../../stores/auth';
import { leaveSignIn } from './leaveSignIn';

export function useSocialLogin() {
  const auth = useAuthStore();
  const router = useRouter();
  const { t } = useI18n();
  const toast = useToast();
  const { socialPending: pending, socialAddress: unopenedAddress } = storeToRefs(auth);

  // A sign-in finished from the copied address comes as a session change, not as this call's answer.
  watch(
    () => auth.isLoggedIn,
    (signedIn) => {
      if (signedIn && unopenedAddress.value !== null) detach(leaveSignIn(router, signedIn), 'уход со входа после входа по адресу');
    },
  );

  async function select(method: string): Promise<void> {
    await auth.signInWithSocial(method);
    await leaveSignIn(router, auth.isLoggedIn);
  }

  function cancel(): void {
    detach(auth.cancelSocialSignIn(), 'отмена входа через провайдера');
  }

  function copyAddress(address: string): void {
    detach(
      kelvo()
        .clipboard.writeText(address)
        .then(() => {
          toast.show({ type: 'success', title: t('login.social.addressCopied') });
        }),
      'копирование адреса входа через провайдера',
    );
  }

  return { pending, unopenedAddress, select, cancel, copyAddress };
}
