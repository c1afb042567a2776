// Errors of an open socket. A client breaking the WebSocket protocol (a frame above the size limit, text
// that is not UTF-8, a bad opcode) made its own mistake: one warning line, no stack. Anything else is kept
// whole for whoever runs the server.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

export function onSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    const remoteAddress = request.socket.remoteAddress;
    if (code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') request.log.warn({ code, remoteAddress }, 'realtime frame above the size limit');
    else request.log.warn({ code, reason: error.message, remoteAddress }, 'realtime frame refused');
  } else {
    request.log.error({ err: error }, 'realtime socket failed');
  }
  socket.terminate();
}
