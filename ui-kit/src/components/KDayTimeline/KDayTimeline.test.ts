import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayTimelineInterval } from './dayTimeline';
import KDayTimeline from './KDayTimeline.vue';

enableAutoUnmount(afterEach);

let trackWidth = 1440;
beforeEach(() => {
  trackWidth = 1440;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const width = this.classList.contains('k-ui-day-timeline__track') ? trackWidth : 0;
    return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: 40, width, height: 40, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

const day: DayTimelineInterval[] = [
  { id: 1, startMinute: 60, endMinute: 120, category: 'computer' },
  { id: 2, startMinute: 600, endMinute: 660, category: 'idle' },
  { id: 3, startMinute: 700, endMinute: 703, category: null },
];

function mountTimeline(props: Record<string, unknown> = {}) {
  return mount(KDayTimeline, { props: { intervals: day, ...props }, attachTo: document.body });
}

const pointer = (type: string, target: EventTarget, clientX: number) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientX }));

describe('KDayTimeline blocks', () => {
  it('places a block by its minutes and labels it with its range', () => {
    const block = mountTimeline({ interactive: true }).findAll('.k-ui-day-timeline__block')[0]!;
    const style = (block.element as HTMLElement).style;
    expect(parseFloat(style.left) * 14.4).toBeCloseTo(60);
    expect(parseFloat(style.width) * 14.4).toBeCloseTo(60);
    expect(block.attributes()).toMatchObject({ role: 'button', 'aria-pressed': 'false', 'aria-label': '01:00 – 02:00' });
  });

  it.each<[string, Record<string, unknown>, number, unknown[][] | undefined]>([
    ['another block', { interactive: true, selectedId: 2 }, 0, [[1]]],
    ['the selected block', { interactive: true, selectedId: 1 }, 0, [[null]]],
    ['a block of a timeline that is not interactive', {}, 0, undefined],
  ])('a click on %s selects %o', async (_label, props, index, emitted) => {
    const wrapper = mountTimeline(props);
    await wrapper.findAll('.k-ui-day-timeline__block')[index]!.trigger('click');
    expect(wrapper.emitted('select')).toEqual(emitted);
  });

  it('holds one Tab stop, on the selected block, and moves it with the arrows, Home and End; Enter and Space select', async () => {
    const wrapper = mountTimeline({ interactive: true, selectedId: 2 });
    const blocks = () => wrapper.findAll('.k-ui-day-timeline__block');
    const stops = () => blocks().map((block) => block.attributes('tabindex'));
    expect(stops()).toEqual(['-1', '0', '-1']);
    for (const [key, stop] of [['ArrowRight', 2], ['ArrowDown', 2], ['Home', 0], ['ArrowLeft', 0], ['End', 2], ['ArrowUp', 1]] as const) {
      await blocks()[stops().indexOf('0')]!.trigger('keydown', { key });
      expect([key, stops().indexOf('0'), document.activeElement]).toEqual([key, stop, blocks()[stop]!.element]);
    }
    await blocks()[1]!.trigger('keydown', { key: 'Enter' });
    await blocks()[0]!.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('select')).toEqual([[null], [1]]);
  });

  it('keeps the elements of the blocks that stay when one before them goes, and a click still names the block by its new id', async () => {
    const twins: DayTimelineInterval[] = [...day, { id: 4, startMinute: 60, endMinute: 120, category: 'computer' }];
    const wrapper = mountTimeline({ intervals: twins, interactive: true });
    const before = wrapper.findAll('.k-ui-day-timeline__block').map((block) => block.element);
    await wrapper.setProps({ intervals: twins.slice(1).map((interval, index) => ({ ...interval, id: index + 1 })) });
    const after = wrapper.findAll('.k-ui-day-timeline__block');
    expect(after.map((block) => block.element)).toEqual(before.slice(1));
    await after[0]!.trigger('click');
    expect(wrapper.emitted('select')).toEqual([[1]]);
  });

  it('answers the keys of a kept block for its new place after one before it goes', async () => {
    const wrapper = mountTimeline({ interactive: true });
    await wrapper.setProps({ intervals: day.slice(1).map((interval, index) => ({ ...interval, id: index + 1 })) });
    const blocks = wrapper.findAll('.k-ui-day-timeline__block');
    await blocks[1]!.trigger('keydown', { key: 'Enter' });
    await blocks[1]!.trigger('keydown', { key: 'ArrowLeft' });
    expect([wrapper.emitted('select'), document.activeElement]).toEqual([[[2]], blocks[0]!.element]);
  });

  it('leaves a timeline that is not interactive out of the Tab order', () => {
    expect(mountTimeline().findAll('.k-ui-day-timeline__block').map((block) => block.attributes('tabindex'))).toEqual([undefined, undefined, undefined]);
  });

  it('shows only the skeleton while loading and keeps the scale', () => {
    const wrapper = mountTimeline({ loading: true, interactive: true });
    expect(wrapper.findAll('.k-ui-day-timeline__block')).toHaveLength(0);
    expect(wrapper.find('.k-ui-day-timeline__skeleton').attributes('aria-hidden')).toBe('true');
    expect(wrapper.findAll('.k-ui-day-timeline__scale-label')).toHaveLength(13);
  });

  it('mutes every block of another category, empty ones included', () => {
    const blocks = mountTimeline({ highlightedCategory: 'idle' }).findAll('.k-ui-day-timeline__block');
    expect(blocks.map((block) => block.classes('k-ui-day-timeline__block--muted'))).toEqual([true, false, true]);
    expect(blocks[2]!.classes('k-ui-day-timeline__block--empty')).toBe(true);
  });
});

describe('KDayTimeline resizing', () => {
  const handle = (wrapper: ReturnType<typeof mountTimeline>, edge: 'start' | 'end') => wrapper.find(`.k-ui-day-timeline__handle--${edge}`);

  it('shows labelled slider handles on the selected block only', () => {
    const wrapper = mountTimeline({ resizable: true, selectedId: 2 });
    expect(wrapper.findAll('.k-ui-day-timeline__handle')).toHaveLength(2);
    expect(handle(wrapper, 'start').attributes()).toMatchObject({
      role: 'slider',
      'aria-label': 'Start of interval',
      'aria-valuenow': '600',
      'aria-valuetext': '10:00',
      'aria-valuemax': '1440',
    });
    expect(wrapper.find('.k-ui-day-timeline__range-label').text()).toBe('10:00 – 11:00');
  });

  it('drags the start edge no closer than five minutes to the end and commits on release', async () => {
    const wrapper = mountTimeline({ resizable: true, selectedId: 2 });
    pointer('pointerdown', handle(wrapper, 'start').element, 600);
    pointer('pointermove', window, 800);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.k-ui-day-timeline__range-label').text()).toBe('10:55 – 11:00');
    pointer('pointerup', window, 800);
    expect(wrapper.emitted('resizeCommit')).toEqual([[{ id: 2, startMinute: 655, endMinute: 660 }]]);
  });

  it('stops the end edge at the end of the day', async () => {
    const wrapper = mountTimeline({ resizable: true, selectedId: 2 });
    pointer('pointerdown', handle(wrapper, 'end').element, 660);
    pointer('pointermove', window, 5000);
    pointer('pointerup', window, 5000);
    expect(wrapper.emitted('resizeCommit')).toEqual([[{ id: 2, startMinute: 600, endMinute: 1440 }]]);
  });

  it('ignores pointer moves while the track has no width', async () => {
    trackWidth = 0;
    const wrapper = mountTimeline({ resizable: true, selectedId: 2 });
    pointer('pointerdown', handle(wrapper, 'start').element, 600);
    pointer('pointermove', window, 100);
    pointer('pointerup', window, 100);
    expect(wrapper.emitted('resizeCommit')).toBeUndefined();
  });

  it.each<[string, (wrapper: ReturnType<typeof mountTimeline>) => Promise<void>]>([
    ['without having moved', async () => {}],
    ['after the host removed the interval', async (wrapper) => void (await wrapper.setProps({ intervals: day.slice(0, 1) }))],
  ])('commits nothing on a release %s', async (_label, between) => {
    const wrapper = mountTimeline({ resizable: true, selectedId: 2 });
    pointer('pointerdown', handle(wrapper, 'end').element, 660);
    await between(wrapper);
    pointer('pointerup', window, 900);
    expect(wrapper.emitted('resizeCommit')).toBeUndefined();
  });

  it('grows a three-minute block to five at the first move', async () => {
    const wrapper = mountTimeline({ resizable: true, selectedId: 3 });
    pointer('pointerdown', handle(wrapper, 'end').element, 703);
    pointer('pointermove', window, 702);
    pointer('pointerup', window, 702);
    expect(wrapper.emitted('resizeCommit')).toEqual([[{ id: 3, startMinute: 700, endMinute: 705 }]]);
  });

  it('never lets a press on a handle toggle the selection', async () => {
    const wrapper = mountTimeline({ resizable: true, interactive: true, selectedId: 2 });
    await handle(wrapper, 'start').trigger('click');
    expect(wrapper.emitted('select')).toBeUndefined();
  });

  it.each<[number, 'start' | 'end', string, object[] | undefined]>([
    [2, 'start', 'ArrowRight', [{ id: 2, startMinute: 605, endMinute: 660 }]],
    [2, 'end', 'ArrowDown', [{ id: 2, startMinute: 600, endMinute: 655 }]],
    [2, 'start', 'Enter', undefined],
    [3, 'start', 'ArrowRight', undefined],
    [3, 'end', 'ArrowLeft', undefined],
    [3, 'end', 'ArrowUp', [{ id: 3, startMinute: 700, endMinute: 708 }]],
  ])('on block %d, the %s handle answers %s with %o', async (id, edge, key, commits) => {
    const wrapper = mountTimeline({ resizable: true, selectedId: id });
    await handle(wrapper, edge).trigger('keydown', { key });
    expect(wrapper.emitted('resizeCommit')).toEqual(commits?.map((commit) => [commit]));
  });

  it('reports nothing for ArrowLeft on the start handle of a block at midnight', async () => {
    const wrapper = mountTimeline({ resizable: true, selectedId: 'a', intervals: [{ id: 'a', startMinute: 0, endMinute: 60, category: 'manual' }] });
    await handle(wrapper, 'start').trigger('keydown', { key: 'ArrowLeft' });
    expect(wrapper.emitted('resizeCommit')).toBeUndefined();
  });
});
