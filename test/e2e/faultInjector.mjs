// Loaded into the core with --import: once the test writes the trigger file, it raises the
// fault it names from a timer, where nothing catches it.
import { existsSync, readFileSync, rmSync } from 'node:fs';

const trigger = process.env.KELVO_TEST_FAULT_FILE;
// Only the core itself: the Node.js helpers it starts must not inherit the injector.
delete process.env.KELVO_TEST_FAULT_FILE;
delete process.env.NODE_OPTIONS;
if (trigger) {
  const poll = setInterval(() => {
    if (!existsSync(trigger)) return;
    const kind = readFileSync(trigger, 'utf8').trim();
    rmSync(trigger, { force: true });
    clearInterval(poll);
    if (kind === 'rejection') void Promise.reject(new Error('injected rejection'));
    else throw new Error('injected fault');
  }, 50);
  poll.unref();
}
