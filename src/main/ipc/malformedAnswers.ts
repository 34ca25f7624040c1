import { malformedAnswerReportSchema } from '../../shared/contract';
import { IPC } from '../../shared/ipc';

// A page's text goes into one log line: no line break or other control character of it survives.
const CONTROL = /\p{Cc}/gu;

function printable(text: string): string {
  return text.replace(CONTROL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The warn line for a window's report of a read whose answer failed its record's check. */
export function malformedAnswerLine(argument: unknown): string {
  const checked = malformedAnswerReportSchema.safeParse(argument);
  if (!checked.success) return `[ipc] ${IPC.apiReportMalformed}: отчёт о негодном ответе не прошёл проверку`;
  return `[api] GET ${printable(checked.data.path)}: ответ не прошёл проверку окна, поле ${printable(checked.data.field)}`;
}
