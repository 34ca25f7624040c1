/** A window's stores on the fake bridge: a fresh app, pinia and bridge per test. */
import { createPinia, disposePinia, setActivePinia, type Pinia } from 'pinia';
import { createApp, type App } from 'vue';
import { installSessionCoordinator } from '../../../src/renderer/boot/sessionCoordinator';
import { provideWindowTranslate } from '../../../src/renderer/composables/windowTranslate';
import { installFakeKelvo, type FakeKelvo } from './fakeKelvo';

export interface StoreRig {
  kelvo: FakeKelvo;
  app: App;
  pinia: Pinia;
  stop(): void;
}

export function startStores(translations: Record<string, string> = {}): StoreRig {
  const kelvo = installFakeKelvo();
  const app = createApp({ render: () => null });
  const pinia = createPinia();
  installSessionCoordinator(pinia);
  app.use(pinia);
  provideWindowTranslate(app, (key) => translations[key] ?? key);
  setActivePinia(pinia);
  return {
    kelvo,
    app,
    pinia,
    stop() {
      disposePinia(pinia);
      kelvo.uninstall();
    },
  };
}
