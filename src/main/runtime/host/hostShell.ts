import { spawn } from 'node:child_process';
import { isExternalOpenAllowed, MAX_OUTSIDE_ADDRESS_LENGTH, parseUrl } from '../../windows/navigation';
import type { DesktopShell } from '../desktop';

/**
 * The desktop's opener takes the address as one argument; no shell ever sees it. Whoever asks,
 * it gets only a web address exactly as the parser writes it: nothing it could take for an
 * option, a file or a second address.
 */
export const hostShell: DesktopShell = {
  openExternal: (url) =>
    new Promise((resolve, reject) => {
      if (url.length > MAX_OUTSIDE_ADDRESS_LENGTH || !isExternalOpenAllowed(url) || parseUrl(url)?.href !== url) {
        reject(new Error('only a web address is handed to the desktop'));
        return;
      }
      const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    }),
  writeClipboardText: () => Promise.reject(new Error('unsupported')),
};
