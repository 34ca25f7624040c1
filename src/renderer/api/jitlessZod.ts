/**
 * The schema checker as the windows use it. Their page policy forbids evaluating strings, so
 * the checker must not compile code of its own. The windows' build sends every import of
 * "zod" here, shared modules included, so this setting comes before any schema is made.
 */
import { z } from 'zod/v4';

z.config({ jitless: true });

export * from 'zod/v4';
