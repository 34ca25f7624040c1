import { afterEach, describe, expect, it, vi } from 'vitest';
import { floatingSurfacesOf, isWithinFloatingOf, openFloatingLayer, type FloatingLayer } from './floatingLayers';

const closers: (() => void)[] = [];
afterEach(() => {
  closers.splice(0).forEach((close) => close());
  document.body.innerHTML = '';
});

function element(parent: Element, className: string): HTMLElement {
  const child = document.createElement('div');
  child.className = className;
  parent.append(child);
  return child;
}

function layer(surface: Element, owner: Element, extra: Partial<FloatingLayer> = {}): FloatingLayer {
  const record: FloatingLayer = { surface: () => surface, owner: () => owner, dismissOnEscape: () => true, onEscape: vi.fn(), ...extra };
  closers.push(openFloatingLayer(record));
  return record;
}

describe('ownership of floating surfaces', () => {
  // dialog > trigger opens panelA (in the body); panelA > trigger opens panelB; an unrelated panelC.
  function scene() {
    const dialog = element(document.body, 'dialog');
    const triggerA = element(dialog, 'trigger-a');
    const panelA = element(document.body, 'panel-a');
    const triggerB = element(panelA, 'trigger-b');
    const panelB = element(document.body, 'panel-b');
    const deep = element(panelB, 'deep');
    const panelC = element(document.body, 'panel-c');
    layer(panelA, triggerA);
    layer(panelB, triggerB);
    layer(panelC, element(document.body, 'elsewhere'));
    return { dialog, panelA, panelB, panelC, deep };
  }

  it.each<[string, (s: ReturnType<typeof scene>) => Node, boolean]>([
    ['an element of the dialog itself', (s) => s.dialog.firstChild!, true],
    ['a panel opened from the dialog', (s) => s.panelA, true],
    ['a panel opened from that panel', (s) => s.deep, true],
    ['an unrelated panel', (s) => s.panelC, false],
    ['the page body', () => document.body, false],
  ])('counts %s as within the dialog: %s', (_label, pick, expected) => {
    const s = scene();
    expect(isWithinFloatingOf(s.dialog, pick(s))).toBe(expected);
  });

  it('lists the surfaces opened from a container in opening order', () => {
    const s = scene();
    expect(floatingSurfacesOf(s.dialog)).toEqual([s.panelA, s.panelB]);
  });

  it('stops counting a surface once it is closed', () => {
    const s = scene();
    closers.splice(0, 1)[0]!();
    expect(isWithinFloatingOf(s.dialog, s.deep)).toBe(false);
  });
});

describe('Escape', () => {
  it('goes to every answering layer and no further, and passes when none answers', () => {
    const below = vi.fn();
    document.addEventListener('keydown', below);
    const surface = element(document.body, 's');
    const first = layer(surface, document.body);
    const silent = layer(surface, document.body, { dismissOnEscape: () => false });
    const second = layer(surface, document.body);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(first.onEscape).toHaveBeenCalledTimes(1);
    expect(second.onEscape).toHaveBeenCalledTimes(1);
    expect(silent.onEscape).not.toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
    closers.splice(0).forEach((close) => close());
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(below).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', below);
  });
});
