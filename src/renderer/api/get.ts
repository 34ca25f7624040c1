import type { z } from 'zod';
import type { ApiResult } from '../../shared/contract';
import { isRecord } from '../../shared/values';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';
import { issuePath } from '../failures/logFailure';

/** The code of a read whose answer came but failed its record's check. */
export const MALFORMED_ANSWER = 'malformed_answer';

/** A failed server read; the whole result stays with it. */
export class ApiError extends Error {
  readonly response: ApiResult;

  constructor(response: ApiResult, options?: ErrorOptions) {
    super(`API ${response.status}${response.code ? ` (${response.code})` : ''}`, options);
    this.name = 'ApiError';
    this.response = response;
  }
}

// A refused bridge call settles with nothing; it is no answer from the server either.
const NO_RESULT: ApiResult = Object.freeze({ ok: false, status: 0, data: null });

/**
 * An answer off its record is a failed read like any other, never an empty one: the core's log
 * hears of it with the path and the first field that failed, and the checker's report rides along.
 */
function malformedAnswer(path: string, status: number, error: z.ZodError): ApiError {
  const field = issuePath(error.issues[0]?.path ?? []);
  // However the report fares, the read fails as this answer's failure.
  detach(Promise.resolve().then(() => kelvo().api.reportMalformed({ path, field })), 'отчёт о негодном ответе');
  return new ApiError({ ok: false, status, data: null, code: MALFORMED_ANSWER }, { cause: error });
}

/** A GET through the core, its body checked against the schema; throws an ApiError on a failure or a body off the schema. */
export async function get<Schema extends z.ZodType>(path: string, schema: Schema): Promise<z.output<Schema>> {
  const answer: unknown = await kelvo().api.request({ method: 'GET', path });
  const result = isRecord(answer) ? (answer as unknown as ApiResult) : NO_RESULT;
  if (!result.ok) throw new ApiError(result);
  const checked = schema.safeParse(result.data);
  if (!checked.success) throw malformedAnswer(path, result.status, checked.error);
  return checked.data;
}
