/**
 * A process of its own that drains the outbox of a store file to a web service, pass after
 * pass, the way the core does; a test kills it in the middle and starts it again.
 * Arguments: the store path, the API root and the session token.
 */
import { createServerAccess } from '../../src/main/serverAccess/apiCall';
import { TrackingSync } from '../../src/main/tracking/delivery';
import { TrackingOutbox } from '../../src/main/tracking/outbox';
import { createTrackingApi } from '../../src/main/tracking/trackingClient';

const [dbPath, apiUrl, token] = process.argv.slice(2);
if (!dbPath || !apiUrl || !token) throw new Error('usage: deliveryPassChild <db> <api url> <token>');

const outbox = new TrackingOutbox(dbPath);
const access = createServerAccess({ apiUrl: () => apiUrl, vault: { getToken: () => token, clearToken: () => undefined } });
const sync = new TrackingSync(outbox, {
  token: () => token,
  now: () => Math.floor(Date.now() / 1000),
  api: createTrackingApi({ apiCall: access.apiCall }),
});

for (let pass = 1; (outbox.countByState().pending ?? 0) > 0; pass += 1) {
  console.log(`pass ${pass}`);
  await sync.drainOnce();
  if (pass > 50) throw new Error('the queue did not drain');
}
outbox.close();
console.log('drained');
