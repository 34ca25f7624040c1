import type { z } from 'zod';
import type { ApiResult } from '../../shared/contract';
import { isRecord } from '../../shared/values';
import { kelvo } from '../kelvo';

/** A failed server read; the whole result stays with it. */
export class ApiError extends Error {
  readonly response: ApiResult;

  constructor(response: ApiResult) {
    super(`API ${response.status}${response.code ? ` (${response.code})` : ''}`);
    this.name = 'ApiError';
    this.response = response;
  }
}

// A refused bridge call settles with nothing; it is no answer from the server either.
const NO_RESULT: ApiResult = Object.freeze({ ok: false, status: 0, data: null });

/** A GET through the core, its body checked against the schema; throws on a failure or a body off the schema. */
export async function get<Schema extends z.ZodType>(path: string, schema: Schema): Promise<z.output<Schema>> {
  const answer: unknown = await kelvo().api.request({ method: 'GET', path });
  const result = isRecord(answer) ? (answer as unknown as ApiResult) : NO_RESULT;
  if (!result.ok) throw new ApiError(result);
  return schema.parse(result.data);
}
