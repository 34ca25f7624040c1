import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebouncer } from './debouncer';

describe('createDebouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of the runs given within the delay, a delay after it', () => {
    const debouncer = createDebouncer(250);
    const ran: string[] = [];
    debouncer.schedule(() => ran.push('A'));
    vi.advanceTimersByTime(100);
    debouncer.schedule(() => ran.push('B'));
    vi.advanceTimersByTime(249);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['B']);
  });

  it('runs nothing once cancelled, and can be scheduled again from inside its own run', () => {
    const debouncer = createDebouncer(250);
    const ran: string[] = [];
    debouncer.schedule(() => ran.push('A'));
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    debouncer.schedule(() => {
      ran.push('first');
      debouncer.schedule(() => ran.push('again'));
    });
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['first', 'again']);
  });
});
