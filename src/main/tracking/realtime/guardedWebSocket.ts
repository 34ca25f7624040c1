import { WebSocket } from 'ws';
import { errorMessage } from '../../../shared/values';
import { logWarn } from '../../log';
import { trustedRoots } from '../../serverAccess/trustStore';

type MessageHandler = (this: WebSocket, event: WebSocket.MessageEvent) => void;

const messageAttribute = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');

/**
 * The WebSocket given to the real-time client. The client parses every frame inside its
 * message handler, so a frame that is not JSON would throw out of the socket's data event and
 * take the whole core down; here such a frame is dropped with a warn line instead, and the
 * client's own reply timeouts deal with whatever it held.
 */
export class GuardedWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    // The socket makes its own TLS connection, outside the agent that holds the system's roots.
    super(address, protocols, { ca: trustedRoots() });
    if (!messageAttribute?.get || !messageAttribute.set) return;
    const { get, set } = messageAttribute;
    Object.defineProperty(this, 'onmessage', {
      configurable: true,
      enumerable: true,
      get: () => get.call(this) as unknown,
      set: (handler: unknown) => {
        if (typeof handler !== 'function') {
          set.call(this, handler);
          return;
        }
        const guarded: MessageHandler = function (this: WebSocket, event) {
          try {
            (handler as MessageHandler).call(this, event);
          } catch (error) {
            logWarn('[realtime] кадр сервера не разобран — пропущен:', errorMessage(error));
          }
        };
        set.call(this, guarded);
      },
    });
  }
}
