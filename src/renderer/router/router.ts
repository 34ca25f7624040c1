import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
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
