/*
 * Checks a file write that goes to a hidden temporary beside the target and is then renamed over
 * it, so that a failure at any step leaves the old contents. The tests run on real files in a
 * fresh folder, with `failing` or a slowed file system put in where a step must break or take
 * time. Listing the folder afterwards shows whether a temporary was left. Further groups cover the
 * sweep of temporaries from ended processes, the comparison of two paths, and the wording of
 * system errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { nodeFs, processRuns, removeStaleTemporaries, sameFile, systemMessage, temporaryName, writeFileSafely, type WriteFs } from '../../../app/host/safe-write.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-write-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
/**
 * Copies the form of Node's system errors, `CODE: words, call` with a `code` property, which
 * `systemMessage` takes apart.
 */
const failure = (code: string, words: string) => Object.assign(new Error(`${code}: ${words}, write`), { code });

/** The real file system with one step made to fail. */
function failing(step: 'create' | 'write' | 'chmod' | 'sync' | 'rename', err = failure('ENOSPC', 'no space left on device')): WriteFs {
  // The spread keeps the real steps and the later keys replace single ones. It copies own
  // properties only, so methods on a prototype would be lost.
  return {
    ...nodeFs,
    async create(file, mode) {
      if (step === 'create') throw err;
      const h = await nodeFs.create(file, mode);
      return {
        ...h,
        write: async (b) => {
          if (step !== 'write') return h.write(b);
          // Half the bytes reach the disk, then the disk is full.
          await h.write(b.subarray(0, b.length >> 1));
          throw err;
        },
        chmod: async (m) => (step === 'chmod' ? Promise.reject(err) : h.chmod(m)),
        sync: async () => (step === 'sync' ? Promise.reject(err) : h.sync()),
      };
    },
    // Failing here is the latest case: the temporary is complete and closed to the target by one
    // step, and still has to go.
    rename: async (a, b) => (step === 'rename' ? Promise.reject(err) : nodeFs.rename(a, b)),
  };
}

describe('writeFileSafely', () => {
  it('writes a new file whole and leaves nothing beside it', async () => {
    const target = path.join(dir, 'Report.pdf');
    await writeFileSafely(target, bytes('%PDF new'));
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF new');
    expect(fs.readdirSync(dir)).toEqual(['Report.pdf']);
  });

  it('keeps the permissions of the file it replaces', async () => {
    const target = path.join(dir, 'Report.pdf');
    fs.writeFileSync(target, 'old');
    // Set with chmod because a mode given at creation would be narrowed by the process's umask.
    fs.chmodSync(target, 0o640);
    await writeFileSafely(target, bytes('new'));
    // The mask removes the file type bits that `mode` also carries.
    expect(fs.statSync(target).mode & 0o7777).toBe(0o640);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
  });

  it('writes the real file behind a symbolic link and keeps the link', async () => {
    fs.mkdirSync(path.join(dir, 'real'));
    const real = path.join(dir, 'real', 'Report.pdf');
    fs.writeFileSync(real, 'old');
    const link = path.join(dir, 'Link.pdf');
    // The link text is relative, so it must be resolved from the link's folder and not from the
    // working directory.
    fs.symlinkSync(path.join('real', 'Report.pdf'), link);
    await writeFileSafely(link, bytes('new'));
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('new');
    // The temporary belongs in the real file's folder; this listing shows that it is gone from
    // there too.
    expect(fs.readdirSync(path.join(dir, 'real'))).toEqual(['Report.pdf']);
  });

  it('makes the file a dangling link points to', async () => {
    const link = path.join(dir, 'Link.pdf');
    // `made.pdf` does not exist yet, so asking the system for the link's real path would fail; the
    // link itself has to be read.
    fs.symlinkSync('made.pdf', link);
    await writeFileSafely(link, bytes('new'));
    expect(fs.readFileSync(path.join(dir, 'made.pdf'), 'utf8')).toBe('new');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it.each(['create', 'write', 'chmod', 'sync', 'rename'] as const)('leaves the target byte for byte as it was when %s fails, without a temporary file', async (step) => {
    const target = path.join(dir, 'Report.pdf');
    // Zero and 255 are included because 255 is not valid UTF-8; a comparison as text could hide a
    // change.
    const old = Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2, 255]);
    fs.writeFileSync(target, old);
    const err = failure(step === 'create' ? 'EACCES' : 'ENOSPC', step === 'create' ? 'permission denied' : 'no space left on device');
    // `toBe` asks for the very same error object, so callers still find the original `code` on it.
    await expect(writeFileSafely(target, bytes('x'.repeat(10_000)), failing(step, err))).rejects.toBe(err);
    expect(fs.readFileSync(target).equals(old)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['Report.pdf']);
  });

  it('fails on a folder that does not exist and creates nothing', async () => {
    await expect(writeFileSafely(path.join(dir, 'none', 'a.pdf'), bytes('x'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('passes over a temporary name that something else holds, and leaves that file alone', async () => {
    const target = path.join(dir, 'a.pdf');
    // The next name this process would take is already there (left by an earlier run with the same id).
    const next = temporaryName(target);
    // The names end in a counter that rises with each call. If `next` ends in 7, the write will
    // try 8 first, so that is the name to occupy. It carries this running process's id, so the
    // sweep of old temporaries spares it as well.
    const taken = next.replace(/-(\d+)$/, (_m, n) => `-${Number(n) + 1}`);
    fs.writeFileSync(taken, 'someone else');
    await writeFileSafely(target, bytes('mine'));
    expect(fs.readFileSync(target, 'utf8')).toBe('mine');
    expect(fs.readFileSync(taken, 'utf8')).toBe('someone else');
  });

  it('names the temporary file after the target and the process, hidden and never twice the same', () => {
    const a = temporaryName('/docs/Report.pdf', 77);
    const b = temporaryName('/docs/Report.pdf', 77);
    // The leading dot hides the file, and keeping it in the target's folder lets the rename stay
    // on one file system.
    expect(a).toMatch(/^\/docs\/\.Report\.pdf\.saving-77-\d+$/);
    expect(a).not.toBe(b);
  });

  it('writes to one file one after another, through every name of it, in the order asked', async () => {
    const target = path.join(dir, 'a.pdf');
    // The alias dangles when the three writes are requested, so the queue must recognise the
    // common target before the file exists.
    fs.symlinkSync('a.pdf', path.join(dir, 'alias.pdf'));
    const order: string[] = [];
    let active = 0;
    const slow: WriteFs = {
      ...nodeFs,
      async create(file, mode) {
        const h = await nodeFs.create(file, mode);
        return {
          ...h,
          write: async (b) => {
            // The counter would reach 2 if another write began during the 20 ms pause, and the
            // expectation would fail that write.
            active++;
            expect(active).toBe(1);
            await new Promise((r) => setTimeout(r, 20));
            order.push(Buffer.from(b).toString());
            active--;
            return h.write(b);
          },
        };
      },
    };
    await Promise.all([
      writeFileSafely(target, bytes('one'), slow),
      writeFileSafely(path.join(dir, 'alias.pdf'), bytes('two'), slow),
      writeFileSafely(path.join(dir, '.', 'a.pdf'), bytes('three'), slow),
    ]);
    expect(order).toEqual(['one', 'two', 'three']);
    expect(fs.readFileSync(target, 'utf8')).toBe('three');
  });

  it('goes on with later writes after one has failed', async () => {
    const target = path.join(dir, 'a.pdf');
    // Both writes are requested before either is awaited, so the second waits behind one that will
    // fail. A queue that passed the rejection on would lose it.
    const first = writeFileSafely(target, bytes('lost'), failing('rename'));
    const second = writeFileSafely(target, bytes('kept'));
    await expect(first).rejects.toThrow();
    await second;
    expect(fs.readFileSync(target, 'utf8')).toBe('kept');
  });
});

/** The id of a process that has ended. */
const endedPid = (): number => spawnSync('true').pid!;

describe('temporary files left by a killed write', () => {
  it('a save removes those of its target whose process has ended; those of running processes and other targets stay', async () => {
    const dead = endedPid();
    // Ids can be reused; this stops the test early if another process already has this one.
    expect(processRuns(dead)).toBe(false);
    const left = [`.Report.pdf.saving-${dead}-3`, `.Report.pdf.saving-${dead}`];
    // Spared in turn: this process, its running parent, another target, an id that is no number,
    // and a name without the leading dot.
    const kept = [`.Report.pdf.saving-${process.pid}-999`, `.Report.pdf.saving-${process.ppid}-1`, `.Other.pdf.saving-${dead}-1`, `.Report.pdf.saving-x-1`, 'Report.pdf.saving-1-1'];
    for (const name of [...left, ...kept]) fs.writeFileSync(path.join(dir, name), 'half a file');
    // A folder whose name fits and whose process has ended stays too: the sweep takes files only.
    fs.mkdirSync(path.join(dir, `.Report.pdf.saving-${dead}-4`));
    await writeFileSafely(path.join(dir, 'Report.pdf'), bytes('whole'));
    expect(fs.readdirSync(dir).sort()).toEqual(['Report.pdf', `.Report.pdf.saving-${dead}-4`, ...kept].sort());
  });

  it('a whole folder is swept when no target is named; one that cannot be read gives nothing', async () => {
    const dead = endedPid();
    for (const name of [`.settings.json.saving-${dead}-1`, `.a.jpg.saving-${dead}-2`, `.a.jpg.saving-${process.pid}-2`]) fs.writeFileSync(path.join(dir, name), '');
    // The sweep returns the full paths it removed. They are sorted because the order of a folder
    // listing is not fixed.
    expect((await removeStaleTemporaries(dir)).map((f) => path.basename(f)).sort()).toEqual([`.a.jpg.saving-${dead}-2`, `.settings.json.saving-${dead}-1`]);
    expect(fs.readdirSync(dir)).toEqual([`.a.jpg.saving-${process.pid}-2`]);
    expect(await removeStaleTemporaries(path.join(dir, 'missing'))).toEqual([]);
  });
});

describe('sameFile', () => {
  it('knows one file by every way of naming it', async () => {
    const a = path.join(dir, 'a.pdf');
    fs.writeFileSync(a, 'x');
    fs.mkdirSync(path.join(dir, 'sub'));
    fs.symlinkSync(a, path.join(dir, 'link.pdf'));
    // A hard link has a real path of its own, so comparing resolved paths would not recognise it;
    // the identity of the file itself has to be compared.
    fs.linkSync(a, path.join(dir, 'hard.pdf'));
    expect(await sameFile(path.join(dir, 'sub', '..', 'a.pdf'), a)).toBe(true);
    expect(await sameFile(path.join(dir, 'link.pdf'), a)).toBe(true);
    expect(await sameFile(path.join(dir, 'hard.pdf'), a)).toBe(true);
    // A path that does not exist gives false instead of an error.
    expect(await sameFile(path.join(dir, 'b.pdf'), a)).toBe(false);
    // Equal contents do not make two files one.
    fs.writeFileSync(path.join(dir, 'b.pdf'), 'x');
    expect(await sameFile(path.join(dir, 'b.pdf'), a)).toBe(false);
  });
});

describe('systemMessage', () => {
  // Code, call and path are cut away, so the temporary's name does not reach the user. An error
  // without a code keeps its whole message, and a thrown text is used as it is.
  it.each([
    [failure('ENOSPC', 'no space left on device'), 'no space left on device'],
    [Object.assign(new Error("EACCES: permission denied, open '/x/.a.pdf.saving-1-1'"), { code: 'EACCES' }), 'permission denied'],
    [new Error('Something else went wrong'), 'Something else went wrong'],
    ['plain', 'plain'],
  ])('words %s as %s', (err, words) => {
    expect(systemMessage(err)).toBe(words);
  });
});
