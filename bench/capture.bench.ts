/**
 * A frame of a 1920 × 1080 X screen (Xvfb) written as the desktop source writes it: the
 * root window read with GetImage, then JPEG quality 70 into the screenshots folder. Measured
 * against a plain decode and encode of a JPEG of the same picture, in the same run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { Bench } from 'tinybench';
import { createScreenshotSource, screenshotPorts } from '../src/main/platform/screenshotSources';
import { X11ScreenCapture } from '../src/main/runtime/host/screenCapture';
import { hasProgram } from '../test/fakes/platform/xDisplay';
import { completedResult, type Figure } from './figure';
import { desktopFrame } from './masking.bench';

const WIDTH = 1920;
const HEIGHT = 1080;

async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    xvfb.once('error', reject);
  });
  return { display: `:${number}`, process: xvfb };
}

interface PaintClient {
  AllocID(): number;
  CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
  PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, leftPad: number, depth: number, data: Buffer): void;
  GetInputFocus(callback: (error: unknown) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  terminate(): void;
}
type CreateClient = (options: { display: string }, callback: (error: unknown, setup: { screen: Array<{ root: number }> }) => void) => PaintClient;

/** Puts the picture (RGB rows) on the root window, in bands of one request each. */
async function paintRoot(display: string, rgb: Buffer): Promise<void> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: CreateClient };
  await new Promise<void>((resolve, reject) => {
    const client = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const root = setup.screen[0]?.root ?? 0;
      const gc = client.AllocID();
      client.CreateGC(gc, root, { foreground: 0 });
      const band = 16;
      for (let top = 0; top < HEIGHT; top += band) {
        const data = Buffer.alloc(WIDTH * band * 4);
        for (let i = 0; i < WIDTH * band; i += 1) {
          const from = (top * WIDTH + i) * 3;
          data[i * 4] = rgb[from + 2] as number;
          data[i * 4 + 1] = rgb[from + 1] as number;
          data[i * 4 + 2] = rgb[from] as number;
        }
        client.PutImage(2, root, gc, WIDTH, band, 0, top, 0, 24, data);
      }
      client.GetInputFocus(() => {
        client.terminate();
        resolve();
      });
    });
    client.on('error', reject);
  });
}

export async function run(): Promise<Figure[]> {
  if (!hasProgram('Xvfb')) throw new Error('Xvfb is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-capture-'));
  const x = await startXvfb();
  const screen = new X11ScreenCapture(x.display);
  try {
    const jpeg = await desktopFrame();
    const { data: rgb } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    await paintRoot(x.display, rgb);
    const jpegFile = join(folder, 'picture.jpg');
    writeFileSync(jpegFile, jpeg);
    const source = createScreenshotSource(
      { platform: 'linux', session: 'x11', desktop: 'other', idleStrategy: 'power-monitor' },
      {},
      screenshotPorts({ screen, userDataPath: () => folder, platform: 'linux' }),
    );
    if (!(await source.capture('warm-up'))) throw new Error('no frame from the X screen');

    const bench = new Bench({ time: 3000, warmup: true, warmupIterations: 3 });
    bench
      .add('baseline: decode and encode', async () => {
        await sharp(jpegFile).jpeg({ quality: 70 }).toFile(join(folder, 'baseline.jpg'));
      })
      .add('GetImage of the root', async () => {
        if (!(await screen.capturePrimary())) throw new Error('no frame');
      })
      .add('capture to a JPEG frame', async () => {
        if (!(await source.capture('frame'))) throw new Error('no frame');
      });
    await bench.run();
    const median = (name: string): number => {
      const stats = completedResult(bench, name);
      return stats.latency.p50 ?? stats.latency.mean;
    };
    const base = median('baseline: decode and encode');
    const frame = median('capture to a JPEG frame');
    return [
      {
        name: 'capture 1920×1080 Xvfb screen to a JPEG frame',
        ratio: frame / base,
        detail: `median ${frame.toFixed(1)} ms (GetImage alone ${median('GetImage of the root').toFixed(1)} ms) against decode+encode ${base.toFixed(1)} ms`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    screen.dispose();
    x.process.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}
