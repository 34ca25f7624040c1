/** Seeds this device's activity journal in a user-data folder before the core starts on it. */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JournalBlock } from '../../src/main/tracking/journal';
import { ROOT } from './harness';

const CHILD = join(ROOT, 'test', 'e2e', 'journalSeedChild.ts');

export interface SeededBlock extends JournalBlock {
  /** Set for a block the user had already sorted. */
  assignedTo?: { taskId: number | null; label: string };
}

export async function seedJournal(userData: string, blocks: readonly SeededBlock[]): Promise<void> {
  mkdirSync(userData, { recursive: true });
  const file = join(userData, 'seed-blocks.json');
  writeFileSync(file, JSON.stringify(blocks));
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, join(userData, 'tracker.db'), file], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the journal seed failed (${code}): ${output}`);
}
