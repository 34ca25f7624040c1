/**
 * The task-management memory of the fake web service: projects, stages, statuses, labels,
 * tasks with their executors, files and comments, per team. Tests build what they need with
 * the add… helpers; the task routes read it.
 */
import { randomUUID } from 'node:crypto';

export interface FakeProject {
  id: number;
  team_id: number;
  name: string;
}

export interface FakeStatus {
  id: number;
  team_id: number;
  title: string;
  color: string;
  /** "done" marks a finished status. */
  segment: string;
  icon: string;
}

export interface FakeLabel {
  id: number;
  team_id: number;
  name: string;
  color: string;
}

export interface FakeStage {
  id: number;
  team_id: number;
  /** The project the stage belongs to. */
  project_id: number | null;
  name: string;
  title: string;
}

export interface FakeExecutor {
  /** The id of the assignment itself. */
  id: number;
  user_id: number;
  finished: boolean;
}

export interface FakeTask {
  id: number;
  team_id: number;
  name: string;
  slug: string;
  status_id: number | null;
  /** As the server stores it: a word ("high"), a number, or null. */
  priority: string | number | null;
  project_id: number | null;
  stage_id: number | null;
  label_ids: number[];
  tracked_seconds: number | null;
  wasted_time: number | null;
  archived: boolean;
  /** A local date, "YYYY-MM-DD". */
  deadline: string | null;
  estimate: number | null;
  completed: boolean;
  date_created: string;
  last_looked_at: string | null;
  executors: FakeExecutor[];
  /** User ids. */
  responsibles: number[];
  /** Rich text, HTML. */
  description: string | null;
  /** Keys served as they stand beside the known ones. */
  extra: Record<string, unknown>;
}

export interface FakeTaskFile {
  id: string;
  task_id: number;
  name: string;
  size: number | null;
  extension: string | null;
  /** The file's text, served under the download address. */
  content: string;
}

export interface FakeComment {
  id: number;
  task_id: number;
  author_id: number | null;
  datetime_created: string;
  comment: string;
  is_deleted: boolean;
}

/** The ranks the list's "priority" condition compares; other stored values have none. */
export const PRIORITY_RANKS: Readonly<Record<string, number>> = Object.freeze({ low: 1, medium: 2, high: 3, critical: 4, '1': 1, '2': 2, '3': 3, '4': 4 });

export function priorityRank(value: string | number | null): number | null {
  return value === null ? null : (PRIORITY_RANKS[String(value)] ?? null);
}

export type TaskFields = Partial<Omit<FakeTask, 'id' | 'team_id' | 'executors'>> & {
  id?: number;
  /** User ids; each becomes an executor assignment. */
  executorIds?: number[];
};

export class FakeTaskBoard {
  readonly projects: FakeProject[] = [];
  readonly statuses: FakeStatus[] = [];
  readonly labels: FakeLabel[] = [];
  readonly stages: FakeStage[] = [];
  readonly tasks: FakeTask[] = [];
  readonly files: FakeTaskFile[] = [];
  readonly comments: FakeComment[] = [];
  /** The service's clock for deadlines ("today", "this week", "overdue") and creation times. */
  now: () => Date = () => new Date();

  constructor(private readonly nextId: () => number) {}

  addProject(teamId: number, fields: Partial<Omit<FakeProject, 'team_id'>> = {}): FakeProject {
    const id = fields.id ?? this.nextId();
    const project: FakeProject = { id, team_id: teamId, name: `Проект ${id}`, ...fields };
    this.projects.push(project);
    return project;
  }

  /** Many projects at once, named by number, for a team with more than one page of them. */
  addProjects(teamId: number, count: number): FakeProject[] {
    return Array.from({ length: count }, () => this.addProject(teamId));
  }

  addStatus(teamId: number, fields: Partial<Omit<FakeStatus, 'team_id'>> = {}): FakeStatus {
    const id = fields.id ?? this.nextId();
    const status: FakeStatus = { id, team_id: teamId, title: `Статус ${id}`, color: '#8a94a6', segment: 'in_progress', icon: 'circle', ...fields };
    this.statuses.push(status);
    return status;
  }

  addLabel(teamId: number, fields: Partial<Omit<FakeLabel, 'team_id'>> = {}): FakeLabel {
    const id = fields.id ?? this.nextId();
    const label: FakeLabel = { id, team_id: teamId, name: `метка-${id}`, color: '#4f7cff', ...fields };
    this.labels.push(label);
    return label;
  }

  addStage(teamId: number, fields: Partial<Omit<FakeStage, 'team_id'>> = {}): FakeStage {
    const id = fields.id ?? this.nextId();
    const name = fields.name ?? `Этап ${id}`;
    const stage: FakeStage = { id, team_id: teamId, project_id: null, name, title: name, ...fields };
    this.stages.push(stage);
    return stage;
  }

  addTask(teamId: number, fields: TaskFields = {}): FakeTask {
    const { executorIds = [], ...rest } = fields;
    const id = rest.id ?? this.nextId();
    const task: FakeTask = {
      id,
      team_id: teamId,
      name: `Задача ${id}`,
      slug: `T-${id}`,
      status_id: null,
      priority: null,
      project_id: null,
      stage_id: null,
      label_ids: [],
      tracked_seconds: 0,
      wasted_time: null,
      archived: false,
      deadline: null,
      estimate: null,
      completed: false,
      // Later tasks are newer, so the default ordering lists the last added first.
      date_created: new Date(this.now().getTime() - 1000 * (100_000 - this.tasks.length)).toISOString(),
      last_looked_at: null,
      responsibles: [],
      description: null,
      extra: {},
      ...rest,
      executors: executorIds.map((userId) => ({ id: this.nextId(), user_id: userId, finished: false })),
    };
    this.tasks.push(task);
    return task;
  }

  addFile(taskId: number, fields: Partial<Omit<FakeTaskFile, 'task_id'>> = {}): FakeTaskFile {
    const name = fields.name ?? 'файл.txt';
    const content = fields.content ?? `Содержимое файла ${name}`;
    const file: FakeTaskFile = {
      id: randomUUID(),
      task_id: taskId,
      name,
      size: Buffer.byteLength(content),
      extension: /\.([^.]+)$/.exec(name)?.[1] ?? null,
      content,
      ...fields,
    };
    this.files.push(file);
    return file;
  }

  addComment(taskId: number, fields: Partial<Omit<FakeComment, 'task_id'>> = {}): FakeComment {
    const comment: FakeComment = {
      id: fields.id ?? this.nextId(),
      task_id: taskId,
      author_id: null,
      datetime_created: this.now().toISOString(),
      comment: '<p>Комментарий</p>',
      is_deleted: false,
      ...fields,
    };
    this.comments.push(comment);
    return comment;
  }

  task(id: number): FakeTask | undefined {
    return this.tasks.find((task) => task.id === id);
  }

  tasksOf(teamId: number): FakeTask[] {
    return this.tasks.filter((task) => task.team_id === teamId);
  }
}
