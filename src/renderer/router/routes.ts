import type { RouteRecordRaw } from 'vue-router';
import type { WindowMode } from '../../shared/contract/app';
import type { ChromeKind } from '../shell/chrome';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session; a signed-in person sent here (other than the panel) goes to the task list. */
    public?: boolean;
    /** Absent counts as "full". */
    chrome?: ChromeKind;
    /** The main window's geometry for the screen; absent sends nothing. */
    windowMode?: WindowMode;
  }
}

const main = { chrome: 'full', windowMode: 'main' } as const;

// Empty params, or the redirect would carry the matched path along into the task list.
const toTasks = { name: 'tasks', params: {} } as const;

/** In matching order. Screens are loaded the first time their route is entered. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: toTasks },
  {
    path: '/login',
    name: 'login',
    component: () => import('../screens/login/LoginPage.vue'),
    meta: { public: true, chrome: 'bare', windowMode: 'auth' },
  },
  {
    path: '/teams',
    name: 'teams',
    component: () => import('../screens/teams/TeamListPage.vue'),
    meta: { chrome: 'bare', windowMode: 'auth' },
  },
  {
    path: '/onboarding',
    name: 'onboarding',
    component: () => import('../screens/onboarding/OnboardingPage.vue'),
    meta: { chrome: 'bare', windowMode: 'main' },
  },
  {
    // The card is a child, so the task column stays mounted while tasks are opened and closed.
    path: '/tasks',
    component: () => import('../screens/tasks/TasksPage.vue'),
    meta: main,
    children: [
      { path: '', name: 'tasks', component: () => import('../screens/tasks/TaskPlaceholder.vue') },
      { path: ':id', name: 'task', component: () => import('../screens/tasks/TaskDetailsPane.vue') },
    ],
  },
  { path: '/day', name: 'day', component: () => import('../screens/day/MyDayPage.vue'), meta: main },
  { path: '/analytics', name: 'analytics', component: () => import('../screens/analytics/AnalyticsPage.vue'), meta: main },
  { path: '/screenshots', name: 'screenshots', component: () => import('../screens/screenshots/ScreenshotsPage.vue'), meta: main },
  { path: '/settings/:section?', name: 'settings', component: () => import('../screens/settings/SettingsPage.vue'), meta: main },
  {
    path: '/panel',
    name: 'panel',
    component: () => import('../screens/menuBarPanel/MenuBarPanelPage.vue'),
    meta: { public: true, chrome: 'none' },
  },
  // A damaged or hand-edited location is not shown as an empty frame.
  { path: '/:pathMatch(.*)*', name: 'not-found', redirect: toTasks },
];
