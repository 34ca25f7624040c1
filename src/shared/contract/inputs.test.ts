import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  assignmentSchema,
  clientBlockIdSchema,
  clipboardTextSchema,
  deleteReasonSchema,
  downtimeResolutionSchema,
  journalRangeSchema,
  labelStartSchema,
  positiveIdSchema,
  screenshotIdSchema,
  socialMethodSchema,
  splitSchema,
  stopReasonSchema,
  trayTaskTitleSchema,
} from './inputs';

const text = (length: number) => 'a'.repeat(length);
// Lengths count UTF-16 code units: each of these is two.
const emoji = (count: number) => '😀'.repeat(count);

type Case = [string, z.ZodType, unknown, boolean];

describe('input records', () => {
  it.each<Case>([
    ['label start into a project', labelStartSchema, { datasourceId: 5, label: 'Созвон' }, true],
    ['label start into the team', labelStartSchema, { datasourceId: null, label: '' }, true],
    ['label start without datasourceId', labelStartSchema, { label: 'Созвон' }, false],
    ['label start with datasourceId undefined', labelStartSchema, { datasourceId: undefined, label: 'x' }, false],
    ['label start without label', labelStartSchema, { datasourceId: null }, false],
    ['label start with project 0', labelStartSchema, { datasourceId: 0, label: '' }, false],
    ['label start with project 1.5', labelStartSchema, { datasourceId: 1.5, label: '' }, false],
    ['label start with project "3"', labelStartSchema, { datasourceId: '3', label: '' }, false],
    ['label of 200', labelStartSchema, { datasourceId: null, label: text(200) }, true],
    ['label of 201', labelStartSchema, { datasourceId: null, label: text(201) }, false],
    ['label of 200 code units', labelStartSchema, { datasourceId: null, label: emoji(100) }, true],
    ['label of 202 code units in 101 characters', labelStartSchema, { datasourceId: null, label: emoji(101) }, false],
    ['label start that is not a record', labelStartSchema, null, false],

    ['assignment to a task', assignmentSchema, { clientBlockId: 'b1', taskId: 3, label: '' }, true],
    ['assignment without a task', assignmentSchema, { clientBlockId: 'b1', taskId: null, label: 'Обед' }, true],
    ['assignment with an empty block id', assignmentSchema, { clientBlockId: '', taskId: 3, label: '' }, false],
    ['assignment with task 0', assignmentSchema, { clientBlockId: 'b1', taskId: 0, label: '' }, false],
    ['assignment with task -2', assignmentSchema, { clientBlockId: 'b1', taskId: -2, label: '' }, false],
    ['assignment with task 1.5', assignmentSchema, { clientBlockId: 'b1', taskId: 1.5, label: '' }, false],
    ['assignment with task "3"', assignmentSchema, { clientBlockId: 'b1', taskId: '3', label: '' }, false],
    ['assignment without label', assignmentSchema, { clientBlockId: 'b1', taskId: 3 }, false],
    ['assignment with a label of 201', assignmentSchema, { clientBlockId: 'b1', taskId: null, label: text(201) }, false],

    ['split at 0', splitSchema, { clientBlockId: 'b1', atMs: 0 }, true],
    ['split at a negative moment', splitSchema, { clientBlockId: 'b1', atMs: -1000 }, false],
    ['split at a fractional moment', splitSchema, { clientBlockId: 'b1', atMs: 1000.5 }, false],
    ['split at a moment of digits', splitSchema, { clientBlockId: 'b1', atMs: '1000' }, false],
    ['split without a block', splitSchema, { atMs: 1000 }, false],

    ['range in order', journalRangeSchema, { fromMs: 0, toMs: 86_400_000 }, true],
    ['range reversed', journalRangeSchema, { fromMs: 2000, toMs: 1000 }, true],
    ['range from a negative moment', journalRangeSchema, { fromMs: -1, toMs: 1000 }, false],
    ['range to infinity', journalRangeSchema, { fromMs: 0, toMs: Infinity }, false],
    ['range to NaN', journalRangeSchema, { fromMs: 0, toMs: NaN }, false],
    ['range without its end', journalRangeSchema, { fromMs: 0 }, false],
  ])('%s', (_name, schema, input, passes) => {
    expect(schema.safeParse(input).success).toBe(passes);
  });
});

describe('downtime resolution', () => {
  it.each<[string, unknown, unknown]>([
    ['subtract', { kind: 'subtract' }, { kind: 'subtract' }],
    ['keep drops a label it does not define', { kind: 'keep', label: 'Обед' }, { kind: 'keep' }],
    ['relabel', { kind: 'relabel', label: 'Обед' }, { kind: 'relabel', label: 'Обед' }],
    ['relabel with an empty label', { kind: 'relabel', label: '' }, { kind: 'relabel', label: '' }],
  ])('%s passes', (_name, input, parsed) => {
    expect(downtimeResolutionSchema.parse(input)).toStrictEqual(parsed);
  });

  it.each<[string, unknown]>([
    ['relabel without a label', { kind: 'relabel' }],
    ['relabel with a label of 201', { kind: 'relabel', label: text(201) }],
    ['relabel with a label that is not text', { kind: 'relabel', label: 7 }],
    ['an unknown kind', { kind: 'discard' }],
    ['no kind', {}],
    ['not a record', 'keep'],
  ])('%s fails', (_name, input) => {
    expect(downtimeResolutionSchema.safeParse(input).success).toBe(false);
  });
});

describe('fields a record does not define', () => {
  it.each<[string, z.ZodType, Record<string, unknown>]>([
    ['label start', labelStartSchema, { datasourceId: null, label: 'x' }],
    ['assignment', assignmentSchema, { clientBlockId: 'b1', taskId: 3, label: '' }],
    ['split', splitSchema, { clientBlockId: 'b1', atMs: 5000 }],
    ['range', journalRangeSchema, { fromMs: 0, toMs: 1000 }],
    ['downtime resolution', downtimeResolutionSchema, { kind: 'relabel', label: 'x' }],
  ])('are dropped from a %s', (_name, schema, record) => {
    expect(schema.parse({ ...record, teamId: 99, extra: true })).toStrictEqual(record);
  });
});

describe('single-value arguments', () => {
  it.each<Case>([
    ['id 1', positiveIdSchema, 1, true],
    ['id 0', positiveIdSchema, 0, false],
    ['id -3', positiveIdSchema, -3, false],
    ['id 1.5', positiveIdSchema, 1.5, false],
    ['id "3"', positiveIdSchema, '3', false],
    ['id NaN', positiveIdSchema, NaN, false],
    ['id beyond exact whole numbers', positiveIdSchema, 2 ** 53, false],
    ['id null', positiveIdSchema, null, false],

    ['block id', clientBlockIdSchema, 'b1', true],
    ['empty block id', clientBlockIdSchema, '', false],
    ['block id that is a number', clientBlockIdSchema, 1, false],
    ['screenshot id', screenshotIdSchema, 'f1', true],
    ['empty screenshot id', screenshotIdSchema, '', false],

    ['empty deletion reason', deleteReasonSchema, '', true],
    ['deletion reason of 200', deleteReasonSchema, text(200), true],
    ['deletion reason of 201', deleteReasonSchema, text(201), false],
    ['deletion reason null', deleteReasonSchema, null, false],

    ['stop reason user', stopReasonSchema, 'user', true],
    ['stop reason auto_stop', stopReasonSchema, 'auto_stop', true],
    ['stop reason in another case', stopReasonSchema, 'USER', false],
    ['stop reason outside the list', stopReasonSchema, 'idle', false],
    ['empty stop reason', stopReasonSchema, '', false],
    ['missing stop reason', stopReasonSchema, undefined, false],

    ['clipboard text of 4096', clipboardTextSchema, text(4096), true],
    ['clipboard text of 4097', clipboardTextSchema, text(4097), false],

    ['tray title of 512', trayTaskTitleSchema, text(512), true],
    ['tray title of 513', trayTaskTitleSchema, text(513), false],
    ['tray title null', trayTaskTitleSchema, null, true],
    ['tray title missing', trayTaskTitleSchema, undefined, false],

    ['social method yaru', socialMethodSchema, 'yaru', true],
    ['social method vk-id', socialMethodSchema, 'vk-id', true],
    ['social method vk', socialMethodSchema, 'vk', false],
  ])('%s', (_name, schema, input, passes) => {
    expect(schema.safeParse(input).success).toBe(passes);
  });
});
