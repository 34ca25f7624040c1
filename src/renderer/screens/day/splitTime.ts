/** The block panel's split field: the time of day it opens with, and the moment a typed time names. */
import dayjs from 'dayjs';
import type { BlockView } from '../../../shared/contract';
import { clockText } from '../../format/localDay';

type Span = Pick<BlockView, 'startedAtMs' | 'endedAtMs'>;

export type SplitReading = { atMs: number } | { error: 'invalid' | 'outside' };

/** The block's middle, seconds dropped. */
export function splitFieldStart(block: Span): string {
  return clockText(block.startedAtMs + (block.endedAtMs - block.startedAtMs) / 2);
}

const DIGITS = /^\d+$/;

/**
 * "HH:MM" on the calendar day the block began; an hour past 23 or a minute past 59 carries
 * over as the date library's setters do. Only a moment strictly inside the block splits it.
 */
export function readSplitTime(text: string, block: Span): SplitReading {
  const pieces = text.split(':');
  if (pieces.length < 2) return { error: 'invalid' };
  const [hourText, minuteText] = [pieces[0]!.trim(), pieces[1]!.trim()];
  if (!DIGITS.test(hourText) || !DIGITS.test(minuteText)) return { error: 'invalid' };
  const atMs = dayjs(block.startedAtMs).hour(Number(hourText)).minute(Number(minuteText)).second(0).millisecond(0).valueOf();
  if (!Number.isFinite(atMs) || atMs <= block.startedAtMs || atMs >= block.endedAtMs) return { error: 'outside' };
  return { atMs };
}
