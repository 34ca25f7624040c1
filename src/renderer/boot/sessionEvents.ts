/**
 * How a window follows its session: the core's three session events, and the two watches that
 * move the window off a screen it may no longer show.
 */
import type { KToastOptions } from '@kelvoapp/ui-kit';
import { watch } from 'vue';
import type { Router } from 'vue-router';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';
import type { useAuthStore } from '../stores/auth';
import type { useTrackerStore } from '../stores/tracker';

type AuthStore = ReturnType<typeof useAuthStore>;
type TrackerStore = ReturnType<typeof useTrackerStore>;

interface SessionEventsDeps {
  auth: AuthStore;
  /** Queues a toast; null where no toast is ever shown (the panel). */
  toast: ((options: KToastOptions) => void) | null;
  translate: (key: string) => string;
}

/** Subscribes to the revoked-session, session-changed and account events; the answer removes all three. */
export function subscribeSessionEvents({ auth, toast, translate }: SessionEventsDeps): () => void {
  const bridge = kelvo();
  const subscriptions = [
    bridge.authToken.onInvalidated(() => {
      auth.onTokenInvalidated();
      // Read at the moment of the event, so the texts are in the window's language then.
      toast?.({ type: 'warning', title: translate('auth.sessionExpired.title'), description: translate('auth.sessionExpired.body') });
    }),
    bridge.authToken.onSessionChanged((hasSession) => detach(auth.syncSession(hasSession), 'синхронизация сессии между окнами')),
    auth.watchAccount(),
  ];
  return () => {
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  };
}

/** A session lost anywhere but on the sign-in screen sends the window there. */
export function followSessionLoss(router: Router, auth: AuthStore): void {
  watch(
    () => auth.status,
    (status) => {
      if (status !== 'anonymous' || router.currentRoute.value.name === 'login') return;
      detach(router.replace({ name: 'login' }), 'редирект на логин после потери сессии');
    },
  );
}

/** Collection forbidden while signed in sends the window back into the wizard. */
export function followBlockedReason(router: Router, auth: AuthStore, tracker: TrackerStore): void {
  watch(
    () => tracker.blockedReason,
    (reason) => {
      if (reason === '' || !auth.isLoggedIn || router.currentRoute.value.name === 'onboarding') return;
      detach(router.replace({ name: 'onboarding' }), 'возврат в мастер после запрета сбора');
    },
  );
}
