/*
 * Checks the lock that lets one copy of the program run per folder, using real sockets in
 * temporary folders. The first acquire gives true and listens; a later one gives false after its
 * command line and working folder went to the first, whose callback collects them. Locks and
 * folders are noted in shared arrays and cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SingleInstance, readHandover, socketPathFor, type Handover } from '../../../app/toolkit/single-instance.ts';

const dirs: string[] = [];
const locks: SingleInstance[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-lock-'));
  dirs.push(d);
  return d;
};
const lock = (dir: string, got: Handover[] = []) => {
  const l = new SingleInstance(dir, (h) => got.push(h));
  locks.push(l);
  return l;
};
/**
 * Polls for about 2 seconds at most, 100 times 20 ms, and then returns without an error; the
 * expectation after it reports what never came.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
};

afterEach(() => {
  // Locks are released while their folders still exist. Taking the entries out with splice leaves
  // both arrays empty for the next test.
  for (const l of locks.splice(0)) l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('hands a second start\'s command line and folder to the first, which keeps the lock', async () => {
    const dir = tempDir();
    const got: Handover[] = [];
    expect(await lock(dir, got).acquire(['nelvora'], '/first')).toBe(true);
    expect(await lock(dir).acquire(['nelvora', 'Ünïcode report.pdf', '--x'], '/home/ann/My Docs')).toBe(false);
    // That the second acquire is done doesn't promise that the first one's callback has run, so
    // the test waits for it.
    await until(() => got.length > 0);
    expect(got).toEqual([{ argv: ['nelvora', 'Ünïcode report.pdf', '--x'], cwd: '/home/ann/My Docs' }]);
    // The mask drops the file type bits. What remains lets only the owner read and write the
    // socket.
    expect((fs.statSync(path.join(dir, 'instance.sock')).mode & 0o777).toString(8)).toBe('600');
  });

  it('replaces a socket left by a copy that crashed, and a stray file in its place', async () => {
    const dir = tempDir();
    const sock = path.join(dir, 'instance.sock');
    // The child prints once it listens, so waiting for its output makes sure the socket exists
    // before the kill. SIGKILL gives it no chance to remove the socket file, as in a crash.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] });
    await new Promise((r) => child.stdout!.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.lstatSync(sock).isSocket()).toBe(true);
    const got: Handover[] = [];
    expect(await lock(dir, got).acquire(['nelvora'], '/')).toBe(true);
    expect(await lock(dir).acquire(['nelvora', 'b.pdf'], '/')).toBe(false);
    await until(() => got.length > 0);
    expect(got[0].argv).toEqual(['nelvora', 'b.pdf']);

    const other = tempDir();
    fs.writeFileSync(path.join(other, 'instance.sock'), 'not a socket');
    expect(await lock(other).acquire(['nelvora'], '/')).toBe(true);
  });

  it('is free again once released, and the socket is gone', async () => {
    const dir = tempDir();
    const first = lock(dir);
    expect(await first.acquire(['nelvora'], '/')).toBe(true);
    first.release();
    expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(false);
    expect(await lock(dir).acquire(['nelvora'], '/')).toBe(true);
  });

  it('keeps the socket path short enough for the system', () => {
    // With 120 letters in one folder name the usual path would pass the length Linux allows for a
    // socket, about 108 bytes. The short name must come out the same for the same folder, or two
    // starts would never meet.
    const deep = path.join('/home/ann', 'x'.repeat(120));
    const file = socketPathFor(deep, { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(file).toMatch(/^\/run\/user\/1000\/nelvora-[0-9a-f]{16}\.sock$/);
    expect(socketPathFor(deep, { XDG_RUNTIME_DIR: '/run/user/1000' })).toBe(file);
    expect(socketPathFor('/home/ann/.config/Nelvora', {})).toBe('/home/ann/.config/Nelvora/instance.sock');
  });

  it('reads only a hand-over of texts', () => {
    expect(readHandover('{"argv":["a","b.pdf"],"cwd":"/x"}')).toEqual({ argv: ['a', 'b.pdf'], cwd: '/x' });
    // The last text has a valid empty argv but no cwd, and is refused for that.
    for (const bad of ['', 'null', '{"argv":"a","cwd":"/"}', '{"argv":[1],"cwd":"/"}', '{"argv":[]}']) expect(readHandover(bad)).toBeNull();
  });
});
