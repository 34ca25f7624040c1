/** The environment switch that turns a start into the self-check (read before the core loads, too). */
export const SMOKE_ENV = 'KELVO_SMOKE';
