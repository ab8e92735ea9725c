// Loopback ports for the browser tests: a free one from the system, and who holds a taken one.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

/** A loopback port no one listens on now, chosen by the system. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** What a socket in a state of the kernel's table is to a person; no process owns the rest. */
function kindOf(state) {
  if (state === '0A') return 'a listener';
  // TIME_WAIT and CLOSE: owned by no process, and a listener may bind over them.
  if (state === '06' || state === '07') return null;
  return 'a connection';
}

/** The sockets of the system's TCP tables bound to `port` on any local address. */
function socketsOn(port) {
  const sockets = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      const localPort = parseInt(fields[1].split(':')[1], 16);
      if (localPort !== port) continue;
      sockets.push({ state: fields[3], uid: Number(fields[7]), inode: fields[9] });
    }
  }
  return sockets;
}

/** The processes (pid and command line) whose open files include one of `inodes`. */
function processesWith(inodes) {
  const wanted = new Set([...inodes].map((inode) => `socket:[${inode}]`));
  const found = [];
  let pids = [];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return found;
  }
  for (const pid of pids) {
    let fds;
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return wanted.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false;
      }
    });
    if (!holds) continue;
    let command = '';
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .replace(/[\0\s]+/g, ' ')
        .trim();
    } catch {
      // Gone meanwhile: the pid still says who it was.
    }
    found.push({ pid: Number(pid), command });
  }
  return found;
}

/**
 * Who holds `port`, in words for an error message: the process (pid and command line) and
 * whether it listens there or holds a connection from it. Says so when the holder cannot be
 * seen (another user's process, or a system without /proc).
 */
export function describePortHolder(port) {
  const owned = socketsOn(port).filter((s) => kindOf(s.state) !== null);
  // A listener's accepted connections share its port: the listener is the one holder then.
  const listeners = owned.filter((s) => kindOf(s.state) === 'a listener');
  const sockets = listeners.length > 0 ? listeners : owned;
  if (sockets.length === 0) return 'no process this user can see';
  const kinds = [...new Set(sockets.map((s) => kindOf(s.state)))].join(' and ');
  const holders = processesWith(sockets.map((s) => s.inode));
  if (holders.length === 0) {
    const uids = [...new Set(sockets.map((s) => s.uid))].join(', ');
    return `${kinds} of a process this user cannot see (uid ${uids})`;
  }
  const named = holders
    .slice(0, 3)
    .map(({ pid, command }) => `pid ${pid}${command ? ` (${command.slice(0, 120)})` : ''}`)
    .join(', ');
  return `${kinds} of ${named}`;
}

/** Whether an error says that an address was in use. */
export function isAddressInUse(error) {
  return (
    (error && typeof error === 'object' && error.code === 'EADDRINUSE') ||
    /EADDRINUSE|address already in use|is in use/i.test(String(error))
  );
}
