/**
 * A second start with the first one running, from its spawn until it has handed over and
 * exited, against `node -e 0` spawned the same way; alternated one by one, medians compared.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, startCore } from '../test/e2e/harness';
import type { Figure } from './figure';
import { coreStartEnvironment } from '../src/main/runtime/host/coreStartSettings';

const ROUNDS = 15;

function timedExit(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${args.join(' ')} exited ${code}`))));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const moduleLoadLines = (log: string) => log.split('\n').filter((line) => line.includes(' [tls] ')).length;

export async function run(): Promise<Figure[]> {
  const first = startCore();
  try {
    await first.mainPage(30_000);
    const env = { ...coreStartEnvironment(process.env), KELVO_USER_DATA: first.userData, KELVO_HEADLESS: '1' };
    const second: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await timedExit(['-e', '0'], env));
      second.push(await timedExit([join(ROOT, 'dist', 'main', 'index.js')], env));
    }
    // A second start that loaded the core would have logged its module load into the first one's file.
    const lines = moduleLoadLines(first.log());
    if (lines !== 1) throw new Error(`the first core's log holds ${lines} module-load lines after ${ROUNDS} second starts`);
    return [
      {
        name: 'second start handing over and exiting, against node -e 0',
        ratio: median(second) / median(bare),
        detail: `median ${median(second).toFixed(0)} ms vs ${median(bare).toFixed(0)} ms over ${ROUNDS} starts; nothing written into the first one's log`,
        goal: { atMost: 2.5 },
      },
    ];
  } finally {
    await first.stop();
  }
}
