import { describe, expect, it } from 'vitest';
import { cssSize, expandSkeletonType, K_SKELETON_TYPES, SKELETON_BONES, skeletonLayout } from './skeletonTypes';

describe('expandSkeletonType', () => {
  it.each<[unknown, string[]]>([
    ['text@0', ['text']],
    ['text@x', ['text']],
    ['text@3', ['text', 'text', 'text']],
    [' , heading ,, ', ['heading']],
    [['heading', 'text@2, avatar'], ['heading', 'text', 'text', 'avatar']],
    ['heading, text@3', ['heading', 'text', 'text', 'text']],
    ['actions', ['button', 'button']],
    ['card-avatar', ['image', 'list-item-avatar']],
    ['article@2', ['heading', 'text', 'text', 'text', 'heading', 'text', 'text', 'text']],
    ['k-list-item, text', ['text', 'text']],
    [['k-list-item'], ['text']],
    ['no-such-kind', ['text']],
    ['table-heading', ['text']],
    ['k-card', ['k-card-icon', 'k-card-body']],
    ['date-picker', ['list-item', 'heading', 'divider', 'date-picker-options', 'date-picker-days', 'button', 'button']],
    ['constructor', ['text']],
  ])('%j draws %j', (type, bones) => {
    expect(expandSkeletonType(type)).toEqual(bones);
  });

  it('draws the full table as 53 bones', () => {
    const bones = expandSkeletonType('table');
    expect(bones).toHaveLength(53);
    expect(bones.slice(0, 7)).toEqual(['text', 'heading', 'heading', 'heading', 'heading', 'heading', 'heading']);
    expect(bones.filter((bone) => bone === 'divider')).toHaveLength(6);
    expect(bones.slice(-4)).toEqual(['text', 'text', 'avatar', 'avatar']);
  });

  it('knows 38 kinds and 26 bones', () => {
    expect(new Set(K_SKELETON_TYPES).size).toBe(38);
    expect(SKELETON_BONES.size).toBe(26);
  });
});

describe('skeletonLayout', () => {
  it.each<[unknown, ReturnType<typeof skeletonLayout>]>([
    ['k-list-item', { kind: 'k-list-item' }],
    ['chart-pie', { kind: 'chart', chart: 'chart-pie' }],
    ['k-card, text', { kind: 'bones', bones: ['k-card-icon', 'k-card-body', 'text'], unified: 'k-card', tableRow: false }],
    ['k-card-list', { kind: 'bones', bones: ['k-card-list-icon', 'k-card-list-title', 'k-card-list-meta'], unified: 'k-card-list', tableRow: false }],
    ['k-card-icon', { kind: 'bones', bones: ['k-card-icon'], unified: undefined, tableRow: false }],
    ['k-table-row', { kind: 'bones', bones: ['k-table-row-icon', 'k-table-row-title', 'k-table-row-action'], unified: undefined, tableRow: true }],
  ])('%j', (type, layout) => {
    expect(skeletonLayout(type)).toEqual(layout);
  });
});

describe('cssSize', () => {
  it.each<[number | string | undefined, string | undefined]>([
    [0, '0px'],
    [24, '24px'],
    ['72%', '72%'],
    ['32', '32'],
    ['', undefined],
    [undefined, undefined],
  ])('%j sets %j', (value, css) => {
    expect(cssSize(value)).toBe(css);
  });
});
