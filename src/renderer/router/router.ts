import { createMemoryHistory, createRouter, createWebHashHistory, loadRouteLocation, type RouteLocation, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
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
export function preloadStartScreens(router: Router, location: string = router.options.history.location): RouteLocation {
  let target = router.resolve(location);
  const redirect = target.matched.at(-1)?.redirect;
  if (redirect !== undefined && typeof redirect !== 'function') target = router.resolve(redirect);
  // A screen that cannot load fails again in the navigation itself, which reports it.
  loadRouteLocation(target).catch(() => {});
  return target;
}

/**
 * The same load for a window's address hash, before its router exists: the page's first module
 * asks for it, so the screen's files travel beside the rest of the program instead of after it.
 * A router over a memory history only matches; it installs nothing on the window.
 */
export function preloadScreensAtHash(hash: string, records: readonly RouteRecordRaw[] = routes): void {
  const path = hash.startsWith('#/') ? hash.slice(1) : '/';
  void preloadStartScreens(createRouter({ history: createMemoryHistory(), routes: records }), path);
}
