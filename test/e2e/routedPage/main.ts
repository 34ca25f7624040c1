/**
 * Mounts the windows' router and translation instance the way the window start does: the
 * session and settings come from the real core first, the first navigation is decided by
 * the guard, and only then is anything mounted.
 */
import { createPinia } from 'pinia';
import { createApp, defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import { RouterView } from 'vue-router';
import { installSessionCoordinator } from '../../../src/renderer/boot/sessionCoordinator';
import { provideDeliveryOffline } from '../../../src/renderer/composables/deliveryState';
import { isAppLocale } from '../../../src/renderer/i18n/catalogue';
import { createAppI18n, followDocumentLanguage } from '../../../src/renderer/i18n/i18n';
import { createAppRouter } from '../../../src/renderer/router/router';
import type { RoutedPageProbe } from './probe';

function canCompileFromText(): boolean {
  try {
    return new Function('return true')() === true;
  } catch {
    return false;
  }
}

const violations: string[] = [];
document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective));
// Tried once, first: its refusal is the one violation the page expects to report.
const evalBlocked = !canCompileFromText();

const screensSeen: string[] = [];
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof HTMLElement)) continue;
      const screens = [node, ...node.querySelectorAll<HTMLElement>('[data-screen]')].filter((element) => element.dataset.screen);
      screensSeen.push(...screens.map((element) => element.dataset.screen!));
    }
  }
}).observe(document.body, { childList: true, subtree: true });

const Probe = defineComponent({
  setup() {
    const { t } = useI18n();
    return () => [
      h('p', { 'data-testid': 'probe' }, `${t('pomodoro.todayCount', 0)} · ${t('day.unassignedBadge', { time: '0:05' })} · ${t('collection.days', 21)}`),
      h(RouterView),
    ];
  },
});

async function start(): Promise<void> {
  const settings = await window.kelvo.settings.get();
  const status = (await window.kelvo.authToken.has()) ? 'offline' : 'anonymous';
  const i18n = createAppI18n();
  if (isAppLocale(settings.locale)) i18n.global.locale.value = settings.locale;
  followDocumentLanguage(i18n);
  const router = createAppRouter({ status: () => status, settings: () => settings, blockedReason: () => '', profileId: () => null });

  const probe: RoutedPageProbe = {
    evalBlocked,
    violations,
    screensSeen,
    setLocale: (locale) => void (i18n.global.locale.value = locale),
  };
  window.routedPage = probe;

  const pinia = createPinia();
  installSessionCoordinator(pinia);
  const app = createApp(Probe).use(pinia).use(i18n).use(router);
  provideDeliveryOffline(app, () => false);
  await router.isReady();
  app.mount('#app');
}

void start();
