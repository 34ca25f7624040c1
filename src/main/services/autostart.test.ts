import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAutostartDeps, desktopEntry, setAutostart } from './autostart';

describe('desktopEntry', () => {
  it('writes the five lines, each ending in a newline, with the command quoted', () => {
    expect(desktopEntry(['/opt/Kelvo/kelvo'])).toBe(
      '[Desktop Entry]\nType=Application\nName=Kelvo\nExec="/opt/Kelvo/kelvo"\nX-GNOME-Autostart-enabled=true\n',
    );
  });

  it.each([
    ['/home/a"b/kelvo', '"/home/a\\"b/kelvo"'],
    ['/home/$USER/kelvo', '"/home/\\$USER/kelvo"'],
    ['/x\\y`z`', '"/x\\\\y\\`z\\`"'],
  ])('escapes %s', (path, quoted) => {
    expect(desktopEntry([path])).toContain(`Exec=${quoted}\n`);
  });
});

describe('setAutostart on Linux', () => {
  let home = '';
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('writes the entry (replacing an older one) and deletes it when turned off', () => {
    home = mkdtempSync(join(tmpdir(), 'kelvo-home-'));
    const deps = { ...defaultAutostartDeps, platform: 'linux' as const, home: () => home, launchCommand: () => ['/usr/bin/node', '/app/main.js'] };
    const file = join(home, '.config', 'autostart', 'kelvo.desktop');
    setAutostart(true, { ...deps, launchCommand: () => ['/old'] });
    setAutostart(true, deps);
    expect(readFileSync(file, 'utf8')).toContain('Exec="/usr/bin/node" "/app/main.js"\n');
    setAutostart(false, deps);
    expect(existsSync(file)).toBe(false);
    expect(() => setAutostart(false, deps)).not.toThrow();
  });

  it('uses the login item elsewhere', () => {
    const setLoginItem = vi.fn();
    setAutostart(true, { ...defaultAutostartDeps, platform: 'darwin', setLoginItem, launchCommand: () => [] });
    expect(setLoginItem).toHaveBeenCalledWith(true);
  });
});
