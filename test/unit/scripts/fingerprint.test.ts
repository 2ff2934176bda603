/*
 * Runs the build's fingerprint functions on small source trees in temporary folders. One test
 * changes the tree one file at a time and compares the fingerprint with an earlier one. The other
 * stores a fingerprint of the build inputs in the stamp file, then edits a source so that the
 * stamp goes stale. Each test removes its folder in a finally block, so a failed expectation
 * leaves no folder behind.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error: a plain script of the build, without types
import { BUILD_INPUTS, buildIsCurrent, buildStamp, fingerprint } from '../../../scripts/fingerprint.mjs';

describe('the build inputs fingerprint', () => {
  it('stays while nothing changes and moves with an edited, added or removed file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-fp-'));
    try {
      fs.mkdirSync(path.join(dir, 'app/window'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'app/window/a.ts'), 'one');
      fs.writeFileSync(path.join(dir, 'lock.json'), '{}');
      // The last path does not exist yet, so the fingerprint has to accept an absent input instead
      // of throwing.
      const inputs = ['app', 'lock.json', 'missing.mjs'];
      const first = fingerprint(dir, inputs);
      expect(fingerprint(dir, inputs)).toBe(first);
      fs.writeFileSync(path.join(dir, 'app/window/a.ts'), 'two');
      const edited = fingerprint(dir, inputs);
      expect(edited).not.toBe(first);
      fs.writeFileSync(path.join(dir, 'app/window/b.ts'), 'new');
      const added = fingerprint(dir, inputs);
      expect(added).not.toBe(edited);
      fs.rmSync(path.join(dir, 'app/window/b.ts'));
      expect(fingerprint(dir, inputs)).not.toBe(added);
      fs.writeFileSync(path.join(dir, 'missing.mjs'), '');
      // The new file is empty, so its presence alone has to count against a list that does not
      // name it.
      expect(fingerprint(dir, inputs)).not.toBe(fingerprint(dir, ['app', 'lock.json']));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells a start that the build is current only while its stamp matches the inputs as they are now', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-fp-'));
    try {
      fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'app/main.ts'), 'one');
      // Never built: not current.
      expect(buildIsCurrent(dir)).toBe(false);
      fs.mkdirSync(path.join(dir, 'dist'));
      // The stamp has to be taken over BUILD_INPUTS, the list that buildIsCurrent is expected to
      // compare with.
      fs.writeFileSync(buildStamp(dir), fingerprint(dir, BUILD_INPUTS));
      expect(buildIsCurrent(dir)).toBe(true);
      // A changed source builds again.
      fs.writeFileSync(path.join(dir, 'app/main.ts'), 'two!');
      expect(buildIsCurrent(dir)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
