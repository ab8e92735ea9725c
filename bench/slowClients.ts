/**
 * Holds `count` connections to a server, each sending a request header one byte a second,
 * spread over eight loopback addresses; one that the server cuts comes straight back. Runs as
 * a process of its own so that its open-file limit can be raised for it. Prints "ready" once
 * all stand, and what it saw when told to stop (SIGTERM).
 *
 * node --import tsx bench/slowClients.ts <port> <count>
 */
import net from 'node:net';

const port = Number(process.argv[2]);
const count = Number(process.argv[3]);
const sockets = new Set<net.Socket>();
let opened = 0;
let cut = 0;
let stopping = false;

function openOne(i: number): void {
  if (stopping) return;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 8)}` });
  opened++;
  sockets.add(socket);
  socket.on('error', () => {});
  socket.on('connect', () =>
    socket.write('POST /api/scan-qr-new HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '),
  );
  socket.on('close', () => {
    sockets.delete(socket);
    if (stopping) return;
    cut++;
    openOne(i);
  });
}

async function main(): Promise<void> {
  // Opened a hundred at a time, as a crowd arrives.
  for (let i = 0; i < count; i++) {
    openOne(i);
    if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('x');
  }, 1000);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  console.log('ready');
  process.once('SIGTERM', () => {
    stopping = true;
    clearInterval(trickle);
    const open = sockets.size;
    for (const socket of sockets) socket.destroy();
    console.log(JSON.stringify({ opened, cut, open }));
    process.exit(0);
  });
}

void main();
