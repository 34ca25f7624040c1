/**
 * Round trips of the core's server call to the fake web service over loopback, against plain
 * fetch of the same request in the same run. Rounds alternate; the best of each counts. The
 * figure is a throughput ratio: 1 means the server call costs nothing over fetch itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServerAccess } from '../src/main/apiCall';
import { initLogFile } from '../src/main/log';
import { startFakeService, type FakeService } from '../test/fake-server';
import type { Figure } from './figure';

const CALLS = 1000;
const ROUNDS = 5;

async function viaApiCall(service: FakeService, token: string): Promise<number> {
  const access = createServerAccess({ apiUrl: () => service.apiUrl, vault: { getToken: () => token, clearToken: () => undefined } });
  const started = performance.now();
  for (let i = 0; i < CALLS; i += 1) {
    const result = await access.apiCall({ method: 'GET', path: '/users/profile/' });
    if (!result.ok) throw new Error(`apiCall: ${result.status}`);
  }
  return performance.now() - started;
}

async function viaFetch(service: FakeService, token: string): Promise<number> {
  const url = `${service.apiUrl}/users/profile/`;
  const headers = { accept: 'application/json', authorization: `Token ${token}` };
  const started = performance.now();
  for (let i = 0; i < CALLS; i += 1) {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`fetch: ${response.status}`);
    JSON.parse(await response.text());
  }
  return performance.now() - started;
}

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-api-'));
  const service = await startFakeService();
  const token = service.state.issueToken(1);
  // The "[http]" line goes to a real log file, as in the core; the console echo is silenced.
  initLogFile(join(folder, 'logs'));
  const info = console.info;
  let callBest = Number.POSITIVE_INFINITY;
  let fetchBest = Number.POSITIVE_INFINITY;
  try {
    console.info = () => undefined;
    await viaFetch(service, token);
    for (let round = 0; round < ROUNDS; round += 1) {
      fetchBest = Math.min(fetchBest, await viaFetch(service, token));
      callBest = Math.min(callBest, await viaApiCall(service, token));
    }
  } finally {
    console.info = info;
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const perSecond = (ms: number) => Math.round(CALLS / (ms / 1000)).toLocaleString('en');
  return [
    {
      name: 'apiCall round trips to the loopback service, throughput against plain fetch (goal at least 0.8)',
      ratio: fetchBest / callBest,
      detail: `${perSecond(callBest)}/s against ${perSecond(fetchBest)}/s`,
    },
  ];
}
