import { describe, expect, it } from 'vitest';
import { createRequestGeneration } from './requestGeneration';

describe('createRequestGeneration', () => {
  it('keeps only the newest request of one generator, whatever another does', () => {
    const lists = createRequestGeneration();
    const pickers = createRequestGeneration();
    const first = lists.begin();
    const second = lists.begin();
    const picker = pickers.begin();
    pickers.begin();
    expect([first(), second(), picker()]).toEqual([false, true, false]);
  });
});
