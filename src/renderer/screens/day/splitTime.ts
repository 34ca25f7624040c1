/** The block panel's split field: the time of day it opens with, and the moment a typed time names. */
import dayjs from 'dayjs';
import type { BlockView } from '../../../shared/contract';
import { clockText } from '../../format/localDay';

type Span = Pick<BlockView, 'startedAtMs' | 'endedAtMs'>;

type SplitReading = { atMs: number } | { error: 'invalid' | 'outside' };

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

/**
 * What the split field keeps of a typed text: digits and one colon, "HH:MM" at most; a colon
 * is put in after two digits so "0815" reads "08:15" as it is typed.
 */
export function maskSplitTime(text: string): string {
  const kept = text.replace(/[^\d:]/g, '');
  const colon = kept.indexOf(':');
  if (colon >= 0) {
    const hours = kept.slice(0, colon).slice(0, 2);
    const minutes = kept.slice(colon + 1).replace(/:/g, '').slice(0, 2);
    return `${hours}:${minutes}`;
  }
  return kept.length > 2 ? `${kept.slice(0, 2)}:${kept.slice(2, 4)}` : kept;
}

/** A range that never breaks across lines: no-break spaces, and a word joiner after the dash. */
export function unbrokenRange(range: string): string {
  return range.replace(/ – /g, '\u00a0–\u2060\u00a0');
}
