import { computed, getCurrentInstance, toValue, type Component, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue';

/** A text target is an address; any other target is handed to the router as a location. */
export type KLinkTarget = string | Record<string, unknown>;

export type KLinkMode = 'none' | 'href' | 'route';

export interface KLinkPresentation {
  mode: KLinkMode;
  rootTag: 'button' | 'a' | 'router-link';
  linkBindings: Record<string, unknown>;
}

type Query = Record<string, unknown>;

// The few members of the router and its link component the kit reads; the kit does not depend on the router package.
interface RouterLike {
  currentRoute: Ref<{ fullPath: string; query: Query }>;
}

interface RouterLinkState {
  route: ComputedRef<{ query: Query }>;
  isActive: ComputedRef<boolean>;
  isExactActive: ComputedRef<boolean>;
  navigate: (event?: Event) => Promise<unknown>;
}

type RouterLinkComponent = Component & {
  useLink?: (props: { to: MaybeRefOrGetter<unknown>; replace: MaybeRefOrGetter<boolean> }) => RouterLinkState;
};

export interface KLink {
  linkPresentation: ComputedRef<KLinkPresentation>;
  isLink: ComputedRef<boolean>;
  isRouterLink: ComputedRef<boolean>;
  isActive: ComputedRef<boolean>;
  navigate: (event?: Event) => Promise<unknown>;
  /** The router's link component while one is installed; the root of a "router-link" presentation. */
  routerLinkComponent: Component | undefined;
}

export const NO_ROUTER_MESSAGE =
  '[@kelvoapp/ui-kit] Navigation needs an active router: register the router with the app, or give the link a text address.';

export function linkModeOf(target: unknown): KLinkMode {
  if (target === undefined || target === null || target === '') return 'none';
  return typeof target === 'string' ? 'href' : 'route';
}

function queryText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function sameQuery(a: Query, b: Query): boolean {
  const keysA = Object.keys(a);
  const keysB = new Set(Object.keys(b));
  if (keysA.length !== keysB.size || !keysA.every((key) => keysB.has(key))) return false;
  return keysA.every((key) => queryText(a[key]) === queryText(b[key]));
}

const presentations: Record<KLinkMode, (target: unknown, replace: boolean) => KLinkPresentation> = {
  none: () => ({ mode: 'none', rootTag: 'button', linkBindings: {} }),
  href: (target) => ({ mode: 'href', rootTag: 'a', linkBindings: { href: target } }),
  route: (target, replace) => ({ mode: 'route', rootTag: 'router-link', linkBindings: replace ? { to: target, replace: true } : { to: target } }),
};

export function useLink(
  target: MaybeRefOrGetter<KLinkTarget | null | undefined>,
  exact?: MaybeRefOrGetter<boolean | undefined>,
  replace?: MaybeRefOrGetter<boolean | undefined>,
): KLink {
  const appContext = getCurrentInstance()?.appContext;
  const router = appContext?.config.globalProperties.$router as RouterLike | undefined;
  const routerLinkComponent = appContext?.components.RouterLink as RouterLinkComponent | undefined;
  const targetMode = computed(() => linkModeOf(toValue(target)));
  const replaceFlag = (): boolean => Boolean(toValue(replace));

  // The router's link state is built once in setup; while the target is no route it follows
  // the current route, which always resolves.
  const routerState =
    router && routerLinkComponent?.useLink
      ? routerLinkComponent.useLink({
          to: computed(() => (targetMode.value === 'route' ? toValue(target) : router.currentRoute.value.fullPath)),
          replace: computed(replaceFlag),
        })
      : undefined;

  const isLink = computed(() => targetMode.value !== 'none');
  const isRouterLink = computed(() => routerState !== undefined && targetMode.value === 'route');
  const linkPresentation = computed(() => {
    const mode = targetMode.value === 'route' && !routerState ? 'none' : targetMode.value;
    return presentations[mode](toValue(target), replaceFlag());
  });
  const isActive = computed(() => {
    if (!routerState || !isRouterLink.value) return false;
    if (!toValue(exact)) return routerState.isActive.value;
    return routerState.isExactActive.value && sameQuery(routerState.route.value.query, router!.currentRoute.value.query);
  });

  const navigate = (event?: Event): Promise<unknown> => {
    if (isRouterLink.value) return routerState!.navigate(event);
    if (targetMode.value === 'route') return Promise.reject(new Error(NO_ROUTER_MESSAGE));
    return Promise.resolve();
  };

  return { linkPresentation, isLink, isRouterLink, isActive, navigate, routerLinkComponent: routerState ? routerLinkComponent : undefined };
}
