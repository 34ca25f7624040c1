/**
 * Writes activity blocks into a store file through the core's own journal, as a run of the
 * core would have left them, before a test starts the core on that folder.
 * Arguments: the store path and a JSON file of `SeededBlock` records.
 */
import { readFileSync } from 'node:fs';
import { TrackingJournal } from '../../src/main/tracking/journal';
import { TrackingOutbox } from '../../src/main/tracking/outbox';
import type { SeededBlock } from './journalSeed';

const [dbPath, blocksFile] = process.argv.slice(2);
if (!dbPath || !blocksFile) throw new Error('usage: journalSeedChild <db> <blocks.json>');

const blocks = JSON.parse(readFileSync(blocksFile, 'utf8')) as SeededBlock[];
// The outbox's connection lays out a new store; the journal opens on it.
const outbox = new TrackingOutbox(dbPath);
const journal = new TrackingJournal(dbPath);
for (const { assignedTo, ...block } of blocks) {
  journal.recordBlock(block, Date.now());
  if (assignedTo) journal.markAssigned(block.clientBlockId, assignedTo.taskId, assignedTo.label);
}
journal.close();
outbox.close();
console.log(`seeded ${blocks.length}`);
