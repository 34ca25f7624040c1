import { spawn } from 'node:child_process';
import type { DesktopShell } from '../desktop';

/** The desktop's opener takes the address as one argument; no shell ever sees it. */
export const hostShell: DesktopShell = {
  openExternal: (url) =>
    new Promise((resolve, reject) => {
      const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    }),
  writeClipboardText: () => Promise.reject(new Error('unsupported')),
};
