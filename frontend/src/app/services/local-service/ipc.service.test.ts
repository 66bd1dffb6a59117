/*
 * Checks how the channel token is found and turned into a socket address, then runs the service
 * against a real WebSocket peer. Each socket test gets a fresh peer and service, and waits on
 * observed state before acting, because frames and reconnects arrive asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { type ChannelPeer, startChannelPeer, until } from '../../../testing/channel-peer';
import { IpcService, RECONNECT_TRIES, channelToken } from './ipc.service';

describe('channelToken', () => {
  // The search part wins when both parts carry a token, and an empty `channel=` counts as no
  // token, so it gives null rather than ''.
  it.each([
    ['?channel=abc', '', 'abc'],
    ['?x=1&channel=abc', '#/devices', 'abc'],
    ['', '#/devices?channel=def', 'def'],
    ['?channel=abc', '#/x?channel=def', 'abc'],
    ['', '#/devices', null],
    ['?channel=', '', null],
  ])('search %j, hash %j gives %j', (search, hash, token) => {
    expect(channelToken(search, hash)).toBe(token);
  });

  it('builds the socket address on the page host', () => {
    const url = IpcService.pageChannelUrl({ host: '127.0.0.1:6030', search: '?channel=a b', hash: '', protocol: 'http:' });
    expect(url).toBe('ws://127.0.0.1:6030/channel?token=a%20b');
    // The call above stored its token in session storage; without clearing it, the next call would
    // fall back to that token and return an address instead of null.
    sessionStorage.clear();
    expect(IpcService.pageChannelUrl({ host: 'h', search: '', hash: '', protocol: 'http:' })).toBeNull();
  });
});

describe('IpcService over a real socket', () => {
  let peer: ChannelPeer;
  let ipc: IpcService;

  beforeEach(async () => {
    peer = await startChannelPeer();
    TestBed.configureTestingModule({});
    ipc = TestBed.inject(IpcService);
  });

  afterEach(async () => {
    // Closing the client first marks it closed, so the peer going away cannot schedule a reconnect
    // that outlives the test.
    ipc.close();
    await peer.close();
  });

  it('sends frames, including those sent before the socket opened, in order', async () => {
    // No socket exists yet, so this frame waits in the outbox, which is emptied in order once the
    // socket opens.
    ipc.send('COMPANY_ID', 42);
    ipc.connect(peer.url);
    ipc.send('LOGOUT', { all: true });
    await until(() => peer.received.length === 2);
    expect(peer.received).toEqual([
      { channel: 'COMPANY_ID', data: 42 },
      { channel: 'LOGOUT', data: { all: true } },
    ]);
    expect(peer.urls[0]).toBe('/channel?token=t0ken');
  });

  it('hands incoming frames to the handlers of their channel only and skips bad frames', async () => {
    const ports: unknown[] = [];
    const boxes: unknown[] = [];
    ipc.on('port', (data) => ports.push(data));
    ipc.on('message_box', (data) => boxes.push(data));
    ipc.connect(peer.url);
    // Handlers get no replay of earlier frames, so broadcasting waits until both ends see the
    // connection.
    await until(() => peer.connections() === 1 && ipc.connected);
    // The bad frames go first: the good ones arriving afterwards shows that neither stopped the
    // stream.
    peer.broadcast('not json');
    peer.broadcast(JSON.stringify({ data: 'no channel' }));
    peer.broadcast(JSON.stringify({ channel: 'port', data: { port: 6028, apiKey: 'k' } }));
    peer.broadcast(JSON.stringify({ channel: 'message_box', data: { title: 'Warning' } }));
    await until(() => ports.length === 1 && boxes.length === 1);
    expect(ports).toEqual([{ port: 6028, apiKey: 'k' }]);
    expect(boxes).toEqual([{ title: 'Warning' }]);
  });

  it('a throwing handler does not stop the others', async () => {
    const seen: unknown[] = [];
    ipc.on('data_sync', () => {
      throw new Error('boom');
    });
    ipc.on('data_sync', (data) => seen.push(data));
    ipc.connect(peer.url);
    await until(() => ipc.connected);
    peer.broadcast(JSON.stringify({ channel: 'data_sync', data: 1 }));
    peer.broadcast(JSON.stringify({ channel: 'data_sync', data: 2 }));
    await until(() => seen.length === 2);
    expect(seen).toEqual([1, 2]);
  });

  it('reconnects after the socket closes and keeps delivering', async () => {
    ipc.reconnectPauseMs = 50;
    const seen: unknown[] = [];
    ipc.on('status_update', (data) => seen.push(data));
    ipc.connect(peer.url);
    await until(() => ipc.connected);
    peer.sockets[0]!.terminate();
    // Right after the drop the old socket may still read as open, so the connection count is
    // awaited too.
    await until(() => peer.connections() === 2 && ipc.connected);
    peer.broadcast(JSON.stringify({ channel: 'status_update', data: 'again' }));
    ipc.send('LOGIN', 'after');
    await until(() => seen.length === 1 && peer.received.length === 1);
    expect(seen).toEqual(['again']);
    expect(peer.received).toEqual([{ channel: 'LOGIN', data: 'after' }]);
  });

  it('gives up after a few failed tries and stays quiet after close()', async () => {
    ipc.reconnectPauseMs = 20;
    const url = peer.url;
    await peer.close();
    ipc.connect(url);
    // Five pauses of 20 ms take at least 100 ms; the rest leaves time for each refused connection
    // to fail.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The first opening is not counted as a retry: 1 + 5 = 6 sockets.
    expect(ipc.attempts).toBe(1 + RECONNECT_TRIES);
    expect(ipc.connected).toBe(false);
    ipc.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ipc.attempts).toBe(1 + RECONNECT_TRIES);
  });
});
