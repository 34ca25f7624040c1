/**
 * Round trips of the core's server call to the fake web service over loopback, against plain
 * fetch of the same request in the same run. Rounds alternate; the best of each counts. The
 * figure is a throughput ratio: 1 means the server call costs nothing over fetch itself.
 */
import { createServerAccess } from '../src/main/serverAccess/apiCall';
import { openBenchLog, withQuietConsole } from './benchLog';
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
  const service = await startFakeService();
  const token = service.state.issueToken(1);
  // The "[http]" line goes to a real log file, as in the core; the console echo is silenced.
  openBenchLog();
  let callBest = Number.POSITIVE_INFINITY;
  let fetchBest = Number.POSITIVE_INFINITY;
  try {
    await withQuietConsole(async () => {
      await viaFetch(service, token);
      for (let round = 0; round < ROUNDS; round += 1) {
        fetchBest = Math.min(fetchBest, await viaFetch(service, token));
        callBest = Math.min(callBest, await viaApiCall(service, token));
      }
    });
  } finally {
    await service.stop();
  }
  const perSecond = (ms: number) => Math.round(CALLS / (ms / 1000)).toLocaleString('en');
  return [
    {
      name: 'apiCall round trips to the loopback service with the file log on, throughput against plain fetch',
      ratio: fetchBest / callBest,
      detail: `${perSecond(callBest)}/s against ${perSecond(fetchBest)}/s`,
      goal: { atLeast: 0.8 },
    },
  ];
}
