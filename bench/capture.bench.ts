/**
 * A frame of a 1920 × 1080 X screen (Xvfb) written as the desktop source writes it: the
 * root window read with GetImage, then JPEG quality 70 into the screenshots folder. Measured
 * against a plain decode and encode of a JPEG of the same picture, in the same run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Bench } from 'tinybench';
import { createScreenshotSource, screenshotPorts } from '../src/main/platform/screenshotSources';
import { X11ScreenCapture } from '../src/main/runtime/host/screenCapture';
import { hasProgram, startXDisplay } from '../test/fakes/platform/xDisplay';
import { completedResult, type Figure } from './figure';
import { desktopFrame } from './masking.bench';

const WIDTH = 1920;
const HEIGHT = 1080;

export async function run(): Promise<Figure[]> {
  if (!hasProgram('Xvfb')) throw new Error('Xvfb is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-capture-'));
  const x = await startXDisplay({ width: WIDTH, height: HEIGHT });
  const screen = new X11ScreenCapture(x.display);
  try {
    const jpeg = await desktopFrame();
    const { data: rgb } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    await x.paintRoot((col, row) => {
      const at = (row * WIDTH + col) * 3;
      return [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
    });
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
    await x.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
