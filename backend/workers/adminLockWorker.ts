/**
 * The administrator lock worker: announces this instance to the local network every few
 * seconds and, for every other instance it hears, calls that instance's `/lockApp` so that it
 * asks back who is logged in here.
 */
import dgram from 'node:dgram';
import { parentPort, workerData } from 'node:worker_threads';
import { heardPort, lockDatagram, type LockWorkerData, type LockWorkerMessage } from '../adminLock/lockDatagram.ts';
import { broadcastTargets, externalAddresses, listInterfaces } from '../config/netInterfaces.ts';
import { collectGarbageSoon } from './heapCollection.ts';

const LOCK_APP_TIMEOUT_MS = 5000;

/** Rounds of work (announcements, calls to other instances) between two collections of this thread's heap. */
const COLLECT_EVERY_ROUNDS = 12;

let rounds = 0;
/** Counts a round of work; every few rounds the heap is collected. */
function roundDone(): void {
  if (++rounds % COLLECT_EVERY_ROUNDS === 0) collectGarbageSoon();
}

function post(message: LockWorkerMessage): void {
  parentPort?.postMessage(message);
}

function failure(socket: string, error: Error): void {
  post({ kind: 'failure', failure: JSON.stringify({ ...error, socket, name: error.name, message: error.message }) });
}

function bound(socket: dgram.Socket, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = () => {
      socket.off('listening', onListening);
      resolve(false);
    };
    const onListening = () => {
      socket.off('error', onError);
      resolve(true);
    };
    socket.once('error', onError);
    socket.once('listening', onListening);
    socket.bind(port);
  });
}

async function callLockApp(address: string, peerPort: number, ownPort: number): Promise<void> {
  try {
    const response = await fetch(`http://${address}:${peerPort}/lockApp?port=${ownPort}`, {
      signal: AbortSignal.timeout(LOCK_APP_TIMEOUT_MS),
    });
    await response.arrayBuffer();
  } catch {
    // The peer may be gone or not yet listening; its next announcement brings the next try.
  }
}

async function run(data: LockWorkerData): Promise<void> {
  const { interfaces, rejected } = listInterfaces(data.interfaces);
  for (const entry of rejected) post({ kind: 'log', message: `Lock: interface entry ignored: ${entry}`, type: 'Error' });
  // Fixed at start: a computer that moves to another network is found there after a restart.
  const targets = broadcastTargets(interfaces);
  const ownAddresses = new Set(externalAddresses(interfaces));
  const announcement = Buffer.from(lockDatagram(data.port), 'utf8');

  const sender = dgram.createSocket('udp4');
  sender.on('error', (error) => failure('send', error));
  const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  listener.on('error', (error) => failure('listen', error));

  const [senderBound, listenerBound] = await Promise.all([bound(sender, data.sendPort), bound(listener, data.listenPort)]);

  // Another instance on this computer sends from the same address but from its own port, so
  // only a datagram from an own address and this very socket's port is this instance's echo.
  const ownSendPort = senderBound ? sender.address().port : null;
  if (senderBound) {
    sender.setBroadcast(true);
    const failedTargets = new Set<string>();
    const announce = () => {
      for (const target of targets) {
        const failed = (error: Error | null) => {
          if (!error || failedTargets.has(target)) return;
          failedTargets.add(target);
          post({ kind: 'log', message: `Lock: announcement to ${target} failed: ${error.message}`, type: 'Error' });
        };
        try {
          sender.send(announcement, data.listenPort, target, failed);
        } catch (error) {
          failed(error as Error);
        }
      }
    };
    announce();
    // The announcements and their echoes leave little garbage: one collection a minute at the
    // default interval is enough.
    setInterval(() => {
      announce();
      roundDone();
    }, data.intervalMs);
  } else {
    sender.close();
  }

  if (listenerBound) {
    listener.setBroadcast(true);
    listener.on('message', (message, sender) => {
      const { port, error } = heardPort(message.toString('utf8'));
      if (error) post({ kind: 'log', message: `Lock: datagram from ${sender.address} is not JSON: ${error}`, type: 'Error' });
      if (ownAddresses.has(sender.address) && sender.port === ownSendPort) return;
      // Counted too: when the announcements' port is taken, these calls are all this thread
      // does, and their garbage would never be collected.
      void callLockApp(sender.address, port, data.port).then(roundDone);
    });
  } else {
    listener.close();
  }

  post({ kind: 'ready', targets: senderBound ? targets : [], ownAddresses: [...ownAddresses] });
}

if (parentPort) void run(workerData as LockWorkerData);
