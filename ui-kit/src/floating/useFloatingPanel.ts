import { useResizeObserver } from '@vueuse/core';
import {
  computed,
  nextTick,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  watch,
  type ComponentPublicInstance,
  type CSSProperties,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue';
import { openFloatingLayer } from './floatingLayers';
import {
  computeArrowPosition,
  computeFloatingPosition,
  DEFAULT_PLACEMENT,
  isPlacementVisible,
  type FloatingPoint,
  type KPlacement,
} from './placement';
import { clippingRectOf, elementRect, visibleArea } from './viewportArea';

export type FloatingReference = Element | ComponentPublicInstance | null | undefined;

export interface FloatingPanelOptions {
  open: MaybeRefOrGetter<boolean>;
  /** Called with false to dismiss; taken as it is, never read as a getter. */
  onOpenChange?: (open: boolean) => void;
  reference: MaybeRefOrGetter<FloatingReference>;
  panel: MaybeRefOrGetter<HTMLElement | null | undefined>;
  placement?: MaybeRefOrGetter<KPlacement | undefined>;
  offset?: MaybeRefOrGetter<number | undefined>;
  flip?: MaybeRefOrGetter<boolean | undefined>;
  shift?: MaybeRefOrGetter<boolean | undefined>;
  matchReferenceWidth?: MaybeRefOrGetter<boolean | undefined>;
  fitViewport?: MaybeRefOrGetter<boolean | undefined>;
  viewportPadding?: MaybeRefOrGetter<number | undefined>;
  arrow?: MaybeRefOrGetter<boolean | undefined>;
  dismissOnClickOutside?: MaybeRefOrGetter<boolean | undefined>;
  dismissOnEscape?: MaybeRefOrGetter<boolean | undefined>;
}

export interface FloatingPanel {
  panelStyles: Ref<CSSProperties>;
  panelMaxHeight: Ref<number | undefined>;
  resolvedPlacement: Ref<KPlacement>;
  isPositionReady: Ref<boolean>;
  referenceWidth: Ref<number>;
  arrowStyles: Ref<CSSProperties | undefined>;
  isArrowOverflow: Ref<boolean>;
  updatePosition(): void;
}

const ARROW_SIZE_FALLBACK = 12;
const ARROW_PADDING_FALLBACK = 8;
// Clicks here never dismiss: trigger wrappers toggle by themselves, and a nested dropdown's panel is part of its parent.
const NOT_OUTSIDE = '.k-ui-dropdown, .k-ui-dropdown__panel';

function resolveReferenceElement(reference: FloatingReference): Element | undefined {
  if (reference instanceof Element) return reference;
  const root = (reference as { $el?: unknown } | null | undefined)?.$el;
  return root instanceof Element ? root : undefined;
}

function readLength(element: Element, property: string, fallback: number): number {
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue(property).trim());
  return Number.isFinite(value) ? value : fallback;
}

export function useFloatingPanel(options: FloatingPanelOptions): FloatingPanel {
  const isOpen = () => toValue(options.open) === true;
  const referenceElement = () => resolveReferenceElement(toValue(options.reference));
  const panelElement = () => toValue(options.panel) ?? undefined;
  const settings = () => ({
    placement: toValue(options.placement) ?? DEFAULT_PLACEMENT,
    offset: toValue(options.offset) ?? 8,
    flip: toValue(options.flip) ?? true,
    shift: toValue(options.shift) ?? false,
    matchReferenceWidth: toValue(options.matchReferenceWidth) ?? false,
    fitViewport: toValue(options.fitViewport) ?? false,
    viewportPadding: toValue(options.viewportPadding) ?? 8,
    arrow: toValue(options.arrow) ?? false,
  });

  const corner = shallowRef<FloatingPoint>();
  const panelMaxHeight = ref<number>();
  const resolvedPlacement = ref<KPlacement>(DEFAULT_PLACEMENT);
  const isPositionReady = ref(false);
  const referenceWidth = ref(0);
  const arrowPosition = shallowRef<{ property: 'left' | 'top'; position: number }>();
  const isArrowOverflow = ref(false);

  function updatePosition(): void {
    if (!isOpen()) return;
    const reference = referenceElement();
    const panel = panelElement();
    if (!reference || !panel) return;
    const current = settings();
    const referenceRect = elementRect(reference);
    const panelRect = panel.getBoundingClientRect();
    referenceWidth.value = Math.round(referenceRect.width);
    const surface = panel.firstElementChild;

    let arrowSize = 0;
    let arrowPadding = 0;
    if (current.arrow && surface) {
      arrowSize = readLength(surface, '--k-ui-dropdown-arrow-size', ARROW_SIZE_FALLBACK);
      arrowPadding = readLength(surface, '--k-ui-dropdown-arrow-padding', ARROW_PADDING_FALLBACK);
    }
    const offset = current.arrow ? current.offset + arrowSize / 2 : current.offset;
    const width = current.matchReferenceWidth && referenceRect.width > 0 ? referenceRect.width : panelRect.width;
    // The full content height, so a maximum height from an earlier placement does not look like a fit.
    const height = current.fitViewport ? Math.max(panelRect.height, (surface ?? panel).scrollHeight) : panelRect.height;
    // The panel is fixed to the window, so the window bounds it; the reference's scroll containers only decide whether it shows.
    const viewportRect = visibleArea();
    const referenceArea = clippingRectOf(reference);

    const position = computeFloatingPosition({
      referenceRect,
      floatingSize: { width, height },
      placement: current.placement,
      offset,
      flip: current.flip,
      shift: current.shift,
      fitViewport: current.fitViewport,
      viewportRect,
      viewportPadding: current.viewportPadding,
    });
    corner.value = { x: position.x, y: position.y };
    panelMaxHeight.value = position.maxHeight;
    resolvedPlacement.value = position.resolvedPlacement;
    const renderedSize = { width, height: position.maxHeight ?? height };
    isPositionReady.value = isPlacementVisible(position, referenceRect, renderedSize, viewportRect, current.viewportPadding, current.shift, referenceArea);

    if (current.arrow) {
      const arrow = computeArrowPosition(referenceRect, position, renderedSize, position.resolvedPlacement, arrowSize, arrowPadding);
      arrowPosition.value = { property: arrow.property, position: arrow.position };
      isArrowOverflow.value = arrow.overflow;
    } else {
      arrowPosition.value = undefined;
      isArrowOverflow.value = false;
    }
  }

  function reset(): void {
    isPositionReady.value = false;
    corner.value = undefined;
    panelMaxHeight.value = undefined;
    arrowPosition.value = undefined;
    isArrowOverflow.value = false;
  }

  async function placeAfterRender(): Promise<void> {
    isPositionReady.value = false;
    await nextTick();
    updatePosition();
  }

  let closeLayer: (() => void) | undefined;
  watch(
    isOpen,
    (open) => {
      closeLayer?.();
      closeLayer = undefined;
      if (!open) {
        reset();
        return;
      }
      closeLayer = openFloatingLayer({
        surface: panelElement,
        owner: referenceElement,
        dismissOnEscape: () => isOpen() && toValue(options.dismissOnEscape) !== false,
        onEscape: () => options.onOpenChange?.(false),
      });
      void placeAfterRender();
    },
    { immediate: true },
  );
  onScopeDispose(() => closeLayer?.());

  watch(settings, () => {
    if (isOpen()) void placeAfterRender();
  }, { deep: true });

  const placeWhileOpen = () => {
    if (isOpen()) updatePosition();
  };
  // A closed panel has nothing to follow; finding its reference may read the page's layout.
  useResizeObserver(() => (isOpen() ? [referenceElement() as HTMLElement | undefined, panelElement()] : []), placeWhileOpen);

  // The press decides: a drag that starts in the panel and ends outside is no click outside.
  let pressedInside = false;
  const isInside = (target: EventTarget | null) => {
    if (!(target instanceof Node)) return false;
    if (panelElement()?.contains(target) || referenceElement()?.contains(target)) return true;
    const element = target instanceof Element ? target : target.parentElement;
    return element?.closest(NOT_OUTSIDE) != null;
  };
  const notePress = (event: Event) => {
    pressedInside = isInside(event.target);
  };
  const dismissOnClickOutside = (event: Event) => {
    // A click made by a key (detail 0) had no press of its own.
    const inside = ((event as MouseEvent).detail > 0 && pressedInside) || isInside(event.target);
    pressedInside = false;
    if (!isOpen() || inside || toValue(options.dismissOnClickOutside) === false) return;
    options.onOpenChange?.(false);
  };

  // Only an open panel follows the page and hears presses beside it: a closed one listens to nothing.
  watch(
    isOpen,
    (open, _previous, onCleanup) => {
      if (!open) return;
      pressedInside = false;
      const passive = { passive: true };
      const passiveCapture = { capture: true, passive: true };
      const listeners: [EventTarget, string, EventListener, AddEventListenerOptions][] = [
        // Capture on the window sees the scroll of every container, the reference's ancestors included.
        [window, 'scroll', placeWhileOpen, passiveCapture],
        [window, 'resize', placeWhileOpen, passive],
        [window, 'pointerdown', notePress, passiveCapture],
        [window, 'click', dismissOnClickOutside, { capture: true }],
      ];
      if (window.visualViewport) listeners.push([window.visualViewport, 'scroll', placeWhileOpen, passive], [window.visualViewport, 'resize', placeWhileOpen, passive]);
      for (const [target, type, listener, listenerOptions] of listeners) target.addEventListener(type, listener, listenerOptions);
      onCleanup(() => {
        for (const [target, type, listener, listenerOptions] of listeners) target.removeEventListener(type, listener, listenerOptions);
      });
    },
    { immediate: true },
  );

  const panelStyles = computed<CSSProperties>(() => {
    const point = corner.value;
    if (!isOpen() || !point) return { position: 'fixed', top: '0', left: '0', visibility: 'hidden', pointerEvents: 'none' };
    const styles: CSSProperties = {
      position: 'fixed',
      top: '0',
      left: '0',
      transform: `translate(${point.x}px, ${point.y}px)`,
      visibility: isPositionReady.value ? 'visible' : 'hidden',
      pointerEvents: isPositionReady.value ? 'auto' : 'none',
    };
    if (settings().matchReferenceWidth && referenceWidth.value > 0) {
      const width = `${referenceWidth.value}px`;
      Object.assign(styles, { width, minWidth: width, maxWidth: width });
    }
    return styles;
  });

  const arrowStyles = computed<CSSProperties | undefined>(() =>
    arrowPosition.value ? { [arrowPosition.value.property]: `${arrowPosition.value.position}px` } : undefined,
  );

  return { panelStyles, panelMaxHeight, resolvedPlacement, isPositionReady, referenceWidth, arrowStyles, isArrowOverflow, updatePosition };
}
