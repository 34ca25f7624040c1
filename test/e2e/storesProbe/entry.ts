/**
 * The windows' stores started in a real window the way the start-up will start them, for the
 * end-to-end run: built on the fly and evaluated in the app's page, beside the app's own.
 */
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { installSessionCoordinator } from '../../../src/renderer/boot/sessionCoordinator';
import { provideWindowTranslate } from '../../../src/renderer/composables/windowTranslate';
import { detach } from '../../../src/renderer/failures/detach';
import { kelvo } from '../../../src/renderer/kelvo';
import { useAuthStore } from '../../../src/renderer/stores/auth';
import { useSettingsStore } from '../../../src/renderer/stores/settings';
import { useTasksStore } from '../../../src/renderer/stores/tasks';
import { useTeamsStore } from '../../../src/renderer/stores/teams';
import { useTrackerStore } from '../../../src/renderer/stores/tracker';

export interface StoresView {
  status: string;
  teamId: number | null;
  trackerTeamId: number | null;
  tasks: { id: number; name: string; priority: number | null }[];
  loading: boolean;
  error: boolean;
}

const app = createApp({ render: () => null });
const pinia = createPinia();
installSessionCoordinator(pinia);
app.use(pinia);
provideWindowTranslate(app, (key) => key);

const auth = useAuthStore(pinia);
const tasks = useTasksStore(pinia);
const teams = useTeamsStore(pinia);
const tracker = useTrackerStore(pinia);

function view(): StoresView {
  return {
    status: auth.status,
    teamId: teams.currentTeamId,
    trackerTeamId: tracker.snapshot.teamId,
    tasks: tasks.items.map((task) => ({ id: task.id, name: task.name, priority: task.priority ?? null })),
    loading: tasks.loading,
    error: tasks.error,
  };
}

async function start(): Promise<StoresView> {
  await useSettingsStore(pinia).init();
  await auth.restoreSession();
  const bridge = kelvo();
  bridge.authToken.onSessionChanged((hasSession) => detach(auth.syncSession(hasSession), 'сессия из другого окна'));
  bridge.authToken.onInvalidated(() => auth.onTokenInvalidated());
  auth.watchAccount();
  await tracker.init();
  if (auth.isLoggedIn) await auth.checkAuth();
  return view();
}

const probe = { start, view, reload: () => tasks.reload() };

export type StoresProbe = typeof probe;

(globalThis as unknown as { kelvoStores: StoresProbe }).kelvoStores = probe;
