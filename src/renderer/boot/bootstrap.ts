/**
 * A window's start-up, the same in both windows: the router, whose first screen starts loading
 * at once, then settings and language, crash reports, the session, the application with its
 * stores and catalogue, the session events, the mount and the stores that follow the core. A
 * step that fails ends it on the failure screen.
 */
import { loadIconSvg, useToast } from '@kelvoapp/ui-kit';
import { createPinia, setActivePinia } from 'pinia';
import { createApp, type App as VueApp } from 'vue';
import type { RouterHistory } from 'vue-router';
import { logFailure } from '../failures/logFailure';
import { markPanelWindow } from '../window/panelWindow';
import { provideDeliveryOffline } from '../composables/deliveryState';
import { provideWindowTranslate } from '../composables/windowTranslate';
import { detach } from '../failures/detach';
import { isAppLocale } from '../i18n/catalogue';
import { createAppI18n, followDocumentLanguage } from '../i18n/i18n';
import { createAppRouter, preloadStartScreens } from '../router/router';
import App from '../shell/App.vue';
import { useAuthStore } from '../stores/auth';
import { useNoticesStore } from '../stores/notices';
import { usePomodoroStore } from '../stores/pomodoro';
import { useSettingsStore } from '../stores/settings';
import { useTeamsStore } from '../stores/teams';
import { useTrackerStore } from '../stores/tracker';
import { useTrayStore } from '../stores/tray';
import { startIcons } from '../shell/startIcons';
import { installCrashReports } from './crashReports';
import { installErrorHandler } from './errorHandler';
import { renderFailureScreen } from './failureScreen';
import { installSessionCoordinator } from './sessionCoordinator';
import { followBlockedReason, followSessionLoss, subscribeSessionEvents } from './sessionEvents';

/** Where the start-up stands, on the document root: the stylesheet and the tests read it. */
type BootState = 'loading' | 'starting' | 'ready' | 'failed';

export interface WindowStartPorts {
  document: Document;
  reload(): void;
  /** The router's history; the location hash by default. */
  history?: RouterHistory;
}

interface WindowStart {
  bootstrap(): Promise<void>;
  renderBootstrapFailure(): void;
}

function markBoot(doc: Document, state: BootState): void {
  doc.documentElement.dataset.boot = state;
}

export function createWindowStart(ports: Partial<WindowStartPorts> = {}): WindowStart {
  const doc = ports.document ?? document;
  const reload = ports.reload ?? (() => location.reload());
  // Russian until the settings say otherwise, so a failure before that reads in Russian.
  const i18n = createAppI18n();
  let app: VueApp | null = null;
  let mounted = false;

  async function bootstrap(): Promise<void> {
    const panel = markPanelWindow();
    const pinia = createPinia();
    setActivePinia(pinia);
    installSessionCoordinator(pinia);
    const settings = useSettingsStore(pinia);
    const auth = useAuthStore(pinia);
    const tracker = useTrackerStore(pinia);
    const router = createAppRouter(
      {
        status: () => auth.status,
        settings: () => settings.settings,
        blockedReason: () => tracker.blockedReason,
        profileId: () => auth.profile?.id ?? null,
      },
      ports.history,
    );
    // The first screen loads while the settings and the session are read, and so do its pictures.
    const startScreen = preloadStartScreens(router);
    // A picture that cannot load fails again where it is drawn, which reports it.
    for (const icon of startIcons(startScreen)) loadIconSvg(icon).catch(() => {});

    // The session is asked beside the settings, one round trip to the core instead of two; a
    // failure of it still counts only after the language is set, as the failure screen reads it.
    const session = auth.restoreSession();
    session.catch(() => {});
    await settings.init();
    markBoot(doc, 'starting');
    const locale = settings.settings.locale;
    if (isAppLocale(locale)) i18n.global.locale.value = locale;
    followDocumentLanguage(i18n, doc.documentElement);
    installCrashReports();
    await session;

    const translate = (key: string) => i18n.global.t(key);
    app = createApp(App);
    app.use(pinia).use(i18n);
    provideWindowTranslate(app, translate);
    // Screens read their server data again when delivery comes back online.
    provideDeliveryOffline(app, () => tracker.offline);
    app.use(router);
    installErrorHandler(app);

    // The working team is chosen only once the tracker's state is in, as the tracker's own team
    // comes first; the account may well be confirmed before that.
    let trackerReadDone!: () => void;
    useTeamsStore(pinia).waitForTracker(new Promise<void>((resolve) => (trackerReadDone = resolve)));

    const queue = useToast();
    const unsubscribe = subscribeSessionEvents({ auth, translate, toast: panel ? null : (options) => void queue.show(options) });
    doc.defaultView?.addEventListener('pagehide', unsubscribe, { once: true });
    // The panel keeps its own screen whatever the session does: the sign-in screen has no place in it.
    if (!panel) {
      followSessionLoss(router, auth);
      followBlockedReason(router, auth, tracker);
    }

    await router.isReady();
    const mountPoint = doc.querySelector<HTMLElement>('#app');
    if (!mountPoint) throw new Error('в странице нет элемента #app');
    app.mount(mountPoint);
    mounted = true;

    // The session check does not wait for the tracker: its account was asked for early.
    const trackerRead = tracker
      .init()
      .catch((error: unknown) => logFailure('tracker init', error))
      .finally(trackerReadDone);
    if (auth.isLoggedIn) detach(auth.checkAuthAtStart(), 'checkAuth');
    await trackerRead;
    useTrayStore(pinia).init();
    detach(usePomodoroStore(pinia).init(), 'pomodoro init');
    if (!panel) detach(useNoticesStore(pinia).init(), 'notices init');
    markBoot(doc, 'ready');
  }

  function renderBootstrapFailure(): void {
    // A mounted application goes first, so that nothing of it patches the failure screen later.
    try {
      if (mounted) app?.unmount();
    } catch (error) {
      logFailure('bootstrap/unmount', error);
    }
    app = null;
    mounted = false;
    const t = (key: string) => i18n.global.t(key);
    renderFailureScreen(doc, { title: t('bootstrap.failed.title'), body: t('bootstrap.failed.body'), retry: t('common.retry') }, reload);
  }

  return { bootstrap, renderBootstrapFailure };
}

/** Runs the start-up of this page; a failure is logged and leaves the failure screen. */
export function startWindow(ports: Partial<WindowStartPorts> = {}): Promise<void> {
  const start = createWindowStart(ports);
  return start.bootstrap().catch((error: unknown) => {
    logFailure('bootstrap', error);
    start.renderBootstrapFailure();
  });
}
