/**
 * A core-like process that makes one logged server call and is killed the moment its answer
 * is in: arguments are the log folder, the API root and a token.
 */
import { createServerAccess } from '../../../src/main/serverAccess/apiCall';
import { initLogFile } from '../../../src/main/log';

const [logs, apiUrl, token] = process.argv.slice(2);
if (!logs || !apiUrl || !token) throw new Error('usage: <log folder> <api root> <token>');
initLogFile(logs);
const access = createServerAccess({ apiUrl: () => apiUrl, vault: { getToken: () => token, clearToken: () => undefined } });
const result = await access.apiCall({ method: 'GET', path: '/users/profile/' });
if (!result.ok) throw new Error(`the call failed: ${result.status}`);
// No exit handler, no flush: whatever the log has not handed to the system by now is lost.
process.kill(process.pid, 'SIGKILL');
