import { describe, expect, it, vi } from 'vitest';
import { autoHideDelay, createToastQueue } from './toastQueue';

function fakeClock() {
  let time = 1_700_000_000_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  return {
    env: {
      now: () => time,
      setTimer: (run: () => void, ms: number) => (timers.set(++next, { at: time + ms, run }), next),
      clearTimer: (timer: unknown) => void timers.delete(timer as number),
    },
    advance(ms: number) {
      time += ms;
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > time) continue;
        timers.delete(id);
        timer.run();
      }
    },
    pending: () => timers.size,
  };
}

describe('autoHideDelay', () => {
  it.each<[string, string | undefined, number]>([
    ['Key copied', undefined, 4500],
    ['x'.repeat(20), undefined, 5000],
    ['x'.repeat(119), '', 9950],
    ['x'.repeat(120), undefined, 10000],
    ['x'.repeat(100), 'y'.repeat(100), 10000],
    ['😀', undefined, 4100],
  ])('title of %s with description %s: %d ms', (title, description, delay) => {
    expect(autoHideDelay(title, description)).toBe(delay);
  });
});

describe('toast queue', () => {
  it('keeps the newest three, drops the oldest silently and never fires its timer', () => {
    const clock = fakeClock();
    const queue = createToastQueue(clock.env);
    const closes = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    const ids = closes.map((onClose, index) => queue.show({ title: `t${index}`, onClose }));
    expect(queue.toasts.map((toast) => toast.id)).toEqual([ids[3], ids[2], ids[1]]);
    expect(clock.pending()).toBe(3);
    clock.advance(10_000);
    expect(closes[0]).not.toHaveBeenCalled();
    expect(closes.slice(1).every((close) => close.mock.calls.length === 1)).toBe(true);
  });

  it('generates ids from the time and a counter and fills the defaults', () => {
    const queue = createToastQueue(fakeClock().env);
    const id = queue.show({ title: 'Hello' });
    expect(id).toBe('toast-1700000000000-1');
    expect(queue.toasts[0]).toEqual({ id, title: 'Hello', type: 'info-accent', layout: 'horizontal', leftside: 'icon', showPrimaryButton: false, closable: true });
  });

  it('replaces a queued toast with the same id in place and restarts its timer', () => {
    const clock = fakeClock();
    const queue = createToastQueue(clock.env);
    queue.show({ id: 'a', title: 'first' });
    queue.show({ id: 'b', title: 'second' });
    clock.advance(4000);
    queue.show({ id: 'a', title: 'again', type: 'success' });
    expect(queue.toasts.map((toast) => [toast.id, toast.title])).toEqual([['b', 'second'], ['a', 'again']]);
    clock.advance(500);
    expect(queue.toasts.map((toast) => toast.id)).toEqual(['a']);
    clock.advance(4000);
    expect(queue.toasts).toHaveLength(0);
  });

  it('updates in place, keeps fields not in the patch and times the new text', () => {
    const clock = fakeClock();
    const queue = createToastQueue(clock.env);
    queue.show({ id: 'a', title: 'Key copied', type: 'warning' });
    clock.advance(4000);
    queue.update('a', { description: 'x'.repeat(40) });
    expect(queue.toasts[0]).toMatchObject({ title: 'Key copied', type: 'warning', description: 'x'.repeat(40) });
    clock.advance(6400);
    expect(queue.toasts).toHaveLength(1);
    clock.advance(100);
    expect(queue.toasts).toHaveLength(0);
  });

  it.each<[string, number]>([
    ['zero', 0],
    ['negative', -5],
  ])('keeps a toast with a %s duration until it is closed', (_label, duration) => {
    const clock = fakeClock();
    const queue = createToastQueue(clock.env);
    queue.show({ title: 'sticky', duration });
    clock.advance(60_000);
    expect(queue.toasts).toHaveLength(1);
  });

  it('hides once with onClose, and ignores unknown ids for hide and update', () => {
    const clock = fakeClock();
    const queue = createToastQueue(clock.env);
    const onClose = vi.fn();
    const id = queue.show({ title: 'x', onClose });
    queue.hide('nope');
    queue.update('nope', { title: 'y' });
    queue.hide(id);
    queue.hide(id);
    clock.advance(10_000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(queue.toasts).toHaveLength(0);
  });

  it('empties the queue at once without any onClose', () => {
    const clock = fakeClock();
    const queue = createToastQueue(clock.env);
    const onClose = vi.fn();
    queue.show({ title: 'a', onClose });
    queue.show({ title: 'b', onClose });
    queue.hideAll();
    clock.advance(10_000);
    expect(queue.toasts).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(clock.pending()).toBe(0);
  });
});
