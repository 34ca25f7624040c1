// Loaded into the core with --import: once the test writes the trigger file, it raises the
// fault it names from a timer, where nothing catches it. The fault's message names a file
// under the home folder, and the machine and the user get names a report must not carry.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';

const trigger = process.env.KELVO_TEST_FAULT_FILE;
const machineName = process.env.KELVO_TEST_MACHINE_NAME;
const userName = process.env.KELVO_TEST_USER_NAME;
// Only the core itself: the Node.js helpers it starts must not inherit the injector.
for (const name of ['KELVO_TEST_FAULT_FILE', 'KELVO_TEST_MACHINE_NAME', 'KELVO_TEST_USER_NAME', 'NODE_OPTIONS']) delete process.env[name];
if (machineName) os.hostname = () => machineName;
if (userName) {
  const { userInfo } = os;
  os.userInfo = (options) => ({ ...userInfo(options), username: userName });
}
syncBuiltinESMExports();
if (trigger) {
  const settingsFile = `${os.homedir()}/.config/kelvo/settings.json`;
  const poll = setInterval(() => {
    if (!existsSync(trigger)) return;
    const kind = readFileSync(trigger, 'utf8').trim();
    rmSync(trigger, { force: true });
    clearInterval(poll);
    if (kind === 'rejection') void Promise.reject(new Error(`injected rejection while writing ${settingsFile}`));
    else throw new Error(`injected fault reading ${settingsFile}`);
  }, 50);
  poll.unref();
}
