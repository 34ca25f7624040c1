/**
 * The task-management records a window reads, in the server's snake_case. Open records keep
 * keys they do not name; "nullish" fields take null or a missing key, optional ones only a
 * missing key. One item off its schema fails the whole answer.
 */
import { trackingPageSchema } from '../../shared/tracking';
import { z } from './jitlessZod';

export type PriorityRank = 1 | 2 | 3 | 4;

/** The server writes priorities as words or as numbers; both name the same four ranks. */
export const PRIORITY_RANK: Readonly<Record<string, PriorityRank>> = Object.freeze({
  low: 1,
  medium: 2,
  high: 3,
  critical: 4,
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
});

/** An unknown priority is no priority: the task is still listed. */
export const taskPrioritySchema = z
  .unknown()
  .transform((value): PriorityRank | undefined => (value === null || value === undefined ? undefined : PRIORITY_RANK[String(value)]))
  .optional();

export const taskStatusSchema = z.looseObject({
  id: z.number(),
  title: z.string(),
  color: z.string().optional(),
  /** "done" marks a finished status. */
  segment: z.string().optional(),
  icon: z.string().optional(),
});

export const taskLabelSchema = z.object({
  id: z.number(),
  name: z.string(),
  color: z.string().optional(),
});

export const taskStageSchema = z.looseObject({
  id: z.number(),
  name: z.string().optional(),
  title: z.string().optional(),
});

export const taskPersonSchema = z.looseObject({
  id: z.number(),
  full_name: z.string().optional(),
  first_name: z.string().nullish(),
  /** An empty surname arrives as null. */
  last_name: z.string().nullish(),
  avatar: z.string().nullish(),
});

export const taskExecutorSchema = z.looseObject({
  id: z.number(),
  executor: taskPersonSchema,
  finished: z.boolean().optional(),
});

const taskFields = {
  id: z.number(),
  name: z.string(),
  slug: z.string().optional(),
  status: taskStatusSchema.nullish(),
  priority: taskPrioritySchema,
  /** The project's id. */
  datasource: z.number().nullish(),
  datasource_detail: z.looseObject({ id: z.number(), name: z.string() }).nullish(),
  /** Time tracked on the task over its whole life. */
  tracked_seconds: z.number().nullish(),
  wasted_time: z.number().nullish(),
  archived: z.boolean().optional(),
  /** An ISO date. */
  deadline: z.string().nullish(),
  task_labels: z.array(taskLabelSchema).optional(),
  stage: taskStageSchema.nullish(),
  /** Planned seconds. */
  estimate: z.number().nullish(),
  completed: z.boolean().optional(),
};

export const taskSchema = z.looseObject(taskFields);

export const taskDetailsSchema = z.looseObject({
  ...taskFields,
  /** Rich text, HTML. */
  description: z.string().nullish(),
  executors: z.array(taskExecutorSchema).optional(),
});

export const taskFileSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  /** Bytes. */
  size: z.number().nullish(),
  /** The download address. */
  file: z.string().nullish(),
  extension: z.string().nullish(),
});

export const taskCommentSchema = z.looseObject({
  id: z.number(),
  author: z.object({ full_name: z.string().optional(), avatar: z.string().nullish() }).nullish(),
  datetime_created: z.string().nullish(),
  /** HTML. */
  comment: z.string().nullish(),
  is_deleted: z.boolean().optional(),
});

export const projectSchema = z.looseObject({
  id: z.number(),
  name: z.string(),
});

/** An offset page of a list. */
export function paginatedSchema<Item extends z.ZodType>(item: Item) {
  return z.looseObject({
    next: z.string().nullish(),
    previous: z.string().nullish(),
    results: z.array(item),
  });
}

/** A numbered page: the tracking contract's page, which every numbered list of the service shares. */
export const pageNumberSchema = trackingPageSchema;

export type TaskStatus = z.output<typeof taskStatusSchema>;
export type TaskLabel = z.output<typeof taskLabelSchema>;
export type TaskStage = z.output<typeof taskStageSchema>;
export type TaskPerson = z.output<typeof taskPersonSchema>;
export type TaskExecutor = z.output<typeof taskExecutorSchema>;
export type Task = z.output<typeof taskSchema>;
export type TaskDetails = z.output<typeof taskDetailsSchema>;
export type TaskFile = z.output<typeof taskFileSchema>;
export type TaskComment = z.output<typeof taskCommentSchema>;
export type Project = z.output<typeof projectSchema>;
