/** How a window describes and logs a failure: one console line, the error itself beside it. */
import { z } from 'zod';
import { errorMessage } from '../../shared/values';

/** The checker named in a contract-drift line, so a reader knows whose message follows. */
const SCHEMA_CHECKER = 'zod';

export function issuePath(path: readonly PropertyKey[]): string {
  return path.length === 0 ? '<корень ответа>' : path.map(String).join('.');
}

/** The checker's report of an answer off its schema, thrown as it is or carried by a failed read. */
function schemaDrift(error: unknown): z.ZodError | null {
  if (error instanceof z.ZodError) return error;
  return error instanceof Error && error.cause instanceof z.ZodError ? error.cause : null;
}

export function failureReason(error: unknown): string {
  const drift = schemaDrift(error);
  if (drift !== null) {
    const issues = drift.issues.map((issue) => `${issuePath(issue.path)}: ${issue.message}`).join('; ');
    return `дрейф контракта (${SCHEMA_CHECKER}) — ${issues}`;
  }
  const message = errorMessage(error);
  return message !== '' ? message : `нераспознанная ошибка (${typeof error})`;
}

export function logFailure(context: string, error: unknown): void {
  console.error(`[${context}] ${failureReason(error)}`, error);
}
