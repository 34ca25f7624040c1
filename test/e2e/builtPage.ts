/** A page built by vite into a temporary folder and served on loopback until stopped. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface BuiltPage {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

export async function buildAndServe(configFile: string, folderPrefix: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), folderPrefix));
  try {
    await build({ configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await preview({ configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    return {
      baseUrl: server.resolvedUrls!.local[0]!,
      async stop() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
