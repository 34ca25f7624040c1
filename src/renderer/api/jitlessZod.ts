/**
 * The schema checker as the windows use it. Their page policy forbids evaluating strings, so
 * the checker must not compile code of its own; every window module takes `z` from here.
 */
import { z } from 'zod';

z.config({ jitless: true });

export { z };
