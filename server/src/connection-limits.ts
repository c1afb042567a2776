// What one IP address may hold open on the HTTP server, and the upgrades that never become a WebSocket.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket, WebSocketServer } from 'ws';
import type { ConnectionLimits } from './settings';

export function limitConnections(server: Server, sockets: WebSocketServer, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (limits.perAddress === 0) return;
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    // Refused before a byte is read: a flood from one address cannot take the descriptors everyone needs.
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // Node stops timing a socket once it asks for an upgrade: one that is no WebSocket within the headers' time goes.
  const upgraded = new WeakSet<Socket>();
  sockets.on('connection', (_ws: WebSocket, request: IncomingMessage) => upgraded.add(request.socket));
  server.on('upgrade', (_request: IncomingMessage, socket: Socket) => {
    const timer = setTimeout(() => {
      if (!upgraded.has(socket)) socket.destroy();
    }, limits.headersTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}
