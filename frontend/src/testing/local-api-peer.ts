import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as PeerSocket } from 'ws';

/** An answer of the peer that is not a plain JSON value: another status, a raw body, a delay. */
export class PeerReply {
  constructor(readonly options: { status?: number; body?: string; type?: string; delayMs?: number }) {}
}

export interface RecordedCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

/**
 * A stand-in for the local service on loopback with both of its faces on one port: the HTTP API,
 * which records every call and answers from a table, and the channel socket.
 */
export async function startLocalApiPeer(answers: Record<string, unknown> = {}) {
  const calls: RecordedCall[] = [];
  const table: Record<string, unknown> = { '/getUiSettings': { cms_ip: 'http://127.0.0.1:9/', cms_user_ip: 'http://127.0.0.1:9/api/' }, ...answers };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://peer');
      calls.push({ method: request.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), body });
      const answer = table[url.pathname];
      response.setHeader('access-control-allow-origin', '*');
      response.setHeader('access-control-allow-headers', '*');
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      if (answer instanceof PeerReply) {
        const { status = 200, body = '', type = 'application/json', delayMs = 0 } = answer.options;
        setTimeout(() => {
          if (response.destroyed) return;
          response.writeHead(status, { 'content-type': type });
          response.end(body);
        }, delayMs);
        return;
      }
      response.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer ?? { error: 'no such route' }));
    });
  });
  const sockets: PeerSocket[] = [];
  const received: { channel: string; data: unknown }[] = [];
  const channel = new WebSocketServer({ server });
  channel.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (raw) => received.push(JSON.parse(raw.toString())));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    calls,
    received,
    table,
    connected: () => sockets.some((s) => s.readyState === s.OPEN),
    send: (channelName: string, data: unknown) => {
      const text = JSON.stringify({ channel: channelName, data });
      for (const s of sockets) if (s.readyState === s.OPEN) s.send(text);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.terminate();
        channel.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LocalApiPeer = Awaited<ReturnType<typeof startLocalApiPeer>>;
