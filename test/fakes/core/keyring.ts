/**
 * A real Secret Service for tests: Debian's gnome-keyring on a private session bus, with a
 * HOME and runtime folder of its own, unlocked with a throwaway password. Nothing of the
 * user's own keyring is touched.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sessionBus } from 'dbus-next';
import { startPrivateBus, type PrivateBus } from '../platform/privateBus';

export interface TestKeyring {
  readonly busAddress: string;
  stop(): Promise<void>;
}

export function keyringDaemonInstalled(): boolean {
  return spawnSync('gnome-keyring-daemon', ['--version'], { stdio: 'ignore' }).status === 0;
}

async function waitForName(busAddress: string, name: string, timeoutMs: number): Promise<void> {
  const bus = sessionBus({ busAddress });
  bus.on('error', () => {});
  try {
    const proxy = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const dbus = proxy.getInterface('org.freedesktop.DBus') as unknown as { NameHasOwner(name: string): Promise<boolean> };
    const deadline = Date.now() + timeoutMs;
    while (!(await dbus.NameHasOwner(name))) {
      if (Date.now() > deadline) throw new Error(`${name} did not appear on the test bus`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    bus.disconnect();
  }
}

export async function startTestKeyring(): Promise<TestKeyring> {
  const bus: PrivateBus = await startPrivateBus();
  const home = mkdtempSync(path.join(tmpdir(), 'kelvo-keyring-'));
  const runtimeDir = path.join(home, 'run');
  mkdirSync(runtimeDir, { mode: 0o700 });
  const daemon: ChildProcess = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: runtimeDir, DBUS_SESSION_BUS_ADDRESS: bus.address },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  daemon.stdin!.end('test-password');
  try {
    await waitForName(bus.address, 'org.freedesktop.secrets', 5000);
  } catch (error) {
    daemon.kill('SIGTERM');
    await bus.stop();
    rmSync(home, { recursive: true, force: true });
    throw error;
  }
  return {
    busAddress: bus.address,
    async stop() {
      if (daemon.exitCode === null && daemon.signalCode === null) {
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill('SIGTERM');
        await exited;
      }
      await bus.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
