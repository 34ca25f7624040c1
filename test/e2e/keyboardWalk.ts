/**
 * Walks a screen with Tab from the top: every enabled control on it must be reached, and each
 * must look different while it holds the keyboard focus (an outline, a ring, a border).
 */
import type { Page } from 'playwright-core';

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]';

type Step = { kind: 'done' } | { kind: 'control'; name: string; marked: boolean };

declare global {
  interface Window {
    __keyboardWalk?: { looks: Map<Element, string>; look: (element: Element) => string; boxesAround: (element: Element) => HTMLElement[] };
  }
}

/** What a keyboard user cannot reach or cannot see on the page as it stands, one line each. */
export async function keyboardFindings(page: Page, presses = 60): Promise<string[]> {
  // Each control's look at rest, taken before anything holds the focus.
  await page.evaluate(async (selector) => {
    (document.activeElement as HTMLElement | null)?.blur();
    // A control redraws its rest look a frame after it lost the focus, and may fade into it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    // The control and the few boxes around it, since a field often draws its ring on a wrapper.
    const boxesAround = (element: Element) => {
      const boxes: HTMLElement[] = [];
      for (let box: Element | null = element; box instanceof HTMLElement && boxes.length < 5; box = box.parentElement) boxes.push(box);
      return boxes;
    };
    const look = (element: Element) =>
      boxesAround(element)
        .map((box) => {
          const style = getComputedStyle(box);
          return [style.outlineStyle, style.outlineWidth, style.outlineColor, style.boxShadow, style.borderColor, style.backgroundColor].join(' ');
        })
        .join('|');
    window.__keyboardWalk = { looks: new Map([...document.querySelectorAll(selector)].map((element) => [element, look(element)])), look, boxesAround };
    // Tab goes on from where the focus last was, even once it is blurred: a walk that ended on the
    // screen's last control would start the next one past the end. A mark at the top starts it there.
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.setAttribute('data-walk-start', '');
    document.body.prepend(start);
    start.focus();
  }, CONTROLS);
  const findings: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(async (): Promise<Step> => {
      const walk = window.__keyboardWalk!;
      const active = document.activeElement as HTMLElement | null;
      if (active === null || active === document.body || active.hasAttribute('data-tab-seen')) return { kind: 'done' };
      active.setAttribute('data-tab-seen', '');
      await Promise.all(walk.boxesAround(active).flatMap((box) => box.getAnimations()).map((animation) => animation.finished.catch(() => undefined)));
      const rest = walk.looks.get(active);
      const name = `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40)}"`;
      return { kind: 'control', name, marked: rest === undefined || rest !== walk.look(active) };
    });
    if (step.kind === 'done') break;
    if (!step.marked) findings.push(`no visible focus: ${step.name}`);
  }
  const unreached = await page.evaluate((selector) => {
    const shown = (element: HTMLElement) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const missed = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => !element.hasAttribute('data-tab-seen') && element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && shown(element))
      .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null)
      .map((element) => `not reached by Tab: ${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`);
    for (const seen of document.querySelectorAll('[data-tab-seen]')) seen.removeAttribute('data-tab-seen');
    document.querySelector('[data-walk-start]')?.remove();
    delete window.__keyboardWalk;
    // The walk took the focus from nothing; it leaves none behind for a picture taken next.
    (document.activeElement as HTMLElement | null)?.blur();
    return missed;
  }, CONTROLS);
  return [...findings, ...unreached];
}
