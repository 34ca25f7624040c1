import { createRouter, createWebHashHistory, loadRouteLocation, type Router, type RouterHistory } from 'vue-router';
import { installRouteGuard, type GuardReaders } from './guard';
import { routes } from './routes';

/**
 * The window's router over the location hash, guarded from its first navigation on. That
 * navigation starts when the application installs the router.
 */
export function createAppRouter(readers: GuardReaders, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  installRouteGuard(router, readers);
  return router;
}

/**
 * Starts loading the screens of the address the window opened on, so that the first navigation,
 * which waits for the settings and the session, finds them fetched. The guard may still send
 * the window elsewhere; then this was a small load for nothing.
 */
export function preloadStartScreens(router: Router): void {
  let target = router.resolve(router.options.history.location);
  const redirect = target.matched.at(-1)?.redirect;
  if (redirect !== undefined && typeof redirect !== 'function') target = router.resolve(redirect);
  // A screen that cannot load fails again in the navigation itself, which reports it.
  loadRouteLocation(target).catch(() => {});
}
