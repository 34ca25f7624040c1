/**
 * Checks of what the windows send. Each record is checked whole; keys a record does not
 * define are dropped, so the service sees only its own fields.
 */
import { z } from 'zod';
import { SOCIAL_METHODS } from '../constants';
import { STOP_REASONS } from '../tracking/enums';

/** The longest label a time entry or a block may carry, in UTF-16 code units. */
export const LABEL_MAX = 200;

/** Bounds count UTF-16 code units; the checker's own max counts code points and lets emoji run long. */
const textUpTo = (max: number) =>
  z.string().refine((text) => text.length <= max, { message: `longer than ${max} UTF-16 code units` });

/** A task, team, project or draft id. A text of digits is not a number. */
export const positiveIdSchema = z.int().positive();

const momentSchema = z.int().min(0);

const labelSchema = textUpTo(LABEL_MAX);

export const clientBlockIdSchema = z.string().min(1);

export const screenshotIdSchema = z.string().min(1);

export const deleteReasonSchema = textUpTo(200);

export const stopReasonSchema = z.enum(STOP_REASONS);

export const clipboardTextSchema = textUpTo(4096);

export const trayTaskTitleSchema = textUpTo(512).nullable();

export const socialMethodSchema = z.enum(SOCIAL_METHODS);

export const downtimeResolutionSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('subtract') }),
  z.object({ kind: z.literal('keep') }),
  z.object({ kind: z.literal('relabel'), label: labelSchema }),
]);

export type DowntimeResolution = z.output<typeof downtimeResolutionSchema>;

export const labelStartSchema = z.object({
  // Null starts straight into the team; the key itself must be there.
  datasourceId: positiveIdSchema.nullable(),
  label: labelSchema,
});

export type LabelStartInput = z.output<typeof labelStartSchema>;

export const assignmentSchema = z.object({
  clientBlockId: clientBlockIdSchema,
  taskId: positiveIdSchema.nullable(),
  label: labelSchema,
});

export type BlockAssignment = z.output<typeof assignmentSchema>;

export const splitSchema = z.object({
  clientBlockId: clientBlockIdSchema,
  atMs: momentSchema,
});

export type BlockSplit = z.output<typeof splitSchema>;

/** The order of the two ends is not checked: a reversed range simply lists nothing. */
export const journalRangeSchema = z.object({
  fromMs: momentSchema,
  toMs: momentSchema,
});

export type JournalRange = z.output<typeof journalRangeSchema>;
