// One running copy per data folder: the first start listens on a Unix socket there; a later start connects,
// hands over its command line and working directory, and is told to end. A socket left by a copy that
// crashed refuses connections and is replaced.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Longest socket path the system takes (sun_path is 108 bytes on Linux, 104 on macOS). */
const MAX_SOCKET_PATH = 100;
const MAX_HANDOVER_BYTES = 1024 * 1024;
/** How long a second start waits for the running copy to take its command line. */
const HANDOVER_WAIT_MS = 1500;

export interface Handover {
  argv: string[];
  cwd: string;
}

/** The socket of a data folder: inside it, or under the user's runtime folder when that path is too long. */
export function socketPathFor(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inside = path.join(dataDir, 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const id = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  const uid = process.getuid?.() ?? 0;
  const base = env.XDG_RUNTIME_DIR && Buffer.byteLength(env.XDG_RUNTIME_DIR) < 60 ? env.XDG_RUNTIME_DIR : path.join(os.tmpdir(), `nelvora-${uid}`);
  return path.join(base, `nelvora-${id}.sock`);
}

/** The record a second start sends, or null when it is not one. */
export function readHandover(text: string): Handover | null {
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object') return null;
    const { argv, cwd } = v as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string') return null;
    return { argv: [...argv], cwd };
  } catch {
    return null;
  }
}

type Outcome = 'handed-over' | 'stale' | 'failed';

/** Sends the command line to the copy listening at `file`. */
function handOver(file: string, message: Handover): Promise<Outcome> {
  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    const done = (o: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(o);
    };
    const sock = net.connect(file);
    // A copy that takes the connection but never answers still holds the lock.
    const timer = setTimeout(() => done(connected ? 'handed-over' : 'failed'), HANDOVER_WAIT_MS);
    sock.on('connect', () => {
      connected = true;
      sock.end(`${JSON.stringify(message)}\n`);
    });
    sock.on('data', () => done('handed-over'));
    sock.on('close', () => done(connected ? 'handed-over' : 'stale'));
    sock.on('error', (err: NodeJS.ErrnoException) => {
      if (connected) done('handed-over');
      else done(['ECONNREFUSED', 'ENOENT', 'ENOTSOCK'].includes(err.code ?? '') ? 'stale' : 'failed');
    });
  });
}

function listen(server: net.Server, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(file);
  });
}

export class SingleInstance {
  readonly file: string;
  private server: net.Server | null = null;
  private inode: number | null = null;
  private readonly onExit = () => this.unlinkOwn();

  constructor(dataDir: string, private readonly onSecond: (h: Handover) => void, env: NodeJS.ProcessEnv = process.env) {
    this.file = socketPathFor(dataDir, env);
  }

  get held(): boolean {
    return this.server !== null;
  }

  /**
   * True when this start now holds the lock. False when another copy holds it: the command line has been handed
   * over and this start should end. A lock that cannot be made at all (a folder that cannot be written) lets the
   * start run on its own, with a warning.
   */
  async acquire(argv: string[], cwd: string): Promise<boolean> {
    if (this.server) return true;
    const dir = path.dirname(this.file);
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (err) {
      console.warn(`Nelvora runs without its single-instance lock: ${(err as Error).message}`);
      return true;
    }
    for (let attempt = 0; attempt < 5; attempt++) {
      const server = net.createServer((sock) => this.serve(sock));
      try {
        await listen(server, this.file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
          console.warn(`Nelvora runs without its single-instance lock: ${(err as Error).message}`);
          return true;
        }
        const outcome = await handOver(this.file, { argv, cwd });
        if (outcome === 'handed-over') return false;
        if (outcome === 'failed') {
          console.warn('Nelvora runs without its single-instance lock: the running copy does not answer.');
          return true;
        }
        // Left by a copy that ended without removing it: nothing listens, so it can go.
        try {
          if (fs.lstatSync(this.file).isDirectory()) return true;
          fs.unlinkSync(this.file);
        } catch {
          /* another start removed it first */
        }
        continue;
      }
      try {
        fs.chmodSync(this.file, 0o600);
        this.inode = fs.statSync(this.file).ino;
      } catch {
        /* the lock works without them */
      }
      server.unref();
      this.server = server;
      process.on('exit', this.onExit);
      return true;
    }
    console.warn('Nelvora runs without its single-instance lock: the lock kept changing hands.');
    return true;
  }

  private serve(sock: net.Socket): void {
    const parts: Buffer[] = [];
    let size = 0;
    sock.setTimeout(5000, () => sock.destroy());
    sock.on('data', (d: Buffer) => {
      size += d.length;
      if (size > MAX_HANDOVER_BYTES) sock.destroy();
      else parts.push(d);
    });
    sock.on('end', () => {
      const message = readHandover(Buffer.concat(parts).toString('utf8'));
      sock.end('ok\n');
      if (message) this.onSecond(message);
    });
    sock.on('error', () => {});
  }

  /** Gives the lock up: the socket is closed and removed, unless another copy has put its own in its place. */
  release(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    this.unlinkOwn();
    process.off('exit', this.onExit);
  }

  private unlinkOwn(): void {
    try {
      if (this.inode !== null && fs.statSync(this.file).ino === this.inode) fs.unlinkSync(this.file);
    } catch {
      /* already gone */
    }
    this.inode = null;
  }
}
