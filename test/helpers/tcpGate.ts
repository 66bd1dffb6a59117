import net from 'node:net';

/**
 * A port on loopback that passes every connection on to a peer's port, and can be shut: then a
 * connection to it is refused, as by a host that is down, until it is opened again on the same
 * port. TLS passes through untouched, so the peer's certificate for 127.0.0.1 still holds.
 */
export class TcpGate {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly targetPort: number) {}

  /** Listens (again) on its port; the first time on one the system picks. */
  async open(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => {
      const peer = net.connect(this.targetPort, '127.0.0.1');
      for (const socket of [client, peer]) {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(peer).pipe(client);
      client.once('close', () => peer.destroy());
      peer.once('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and ends every connection through it. */
  async shut(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }
}
