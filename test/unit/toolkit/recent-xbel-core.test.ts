/*
 * Checks the editing of the desktop's shared list of recent documents, first as text and then
 * through the file on disk. The text functions take the old list, or null, and return a new one,
 * or null when nothing should be written. Because other applications keep entries in the same
 * list, most checks compare what was there before with what is left after.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EMPTY_LIST, addRecent, clearRecent, fileUri } from '../../../app/toolkit/recent-xbel-core';
import { createRecentDocuments } from '../../../app/toolkit/recent-documents';

const AT = new Date('2027-01-01T10:00:00.000Z');
const LATER = new Date('2027-01-02T08:30:00.000Z');

// A list another application wrote: an image viewer's entry and a shared PDF.
const OTHERS = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0"
      xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks"
      xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info"
>
  <bookmark href="file:///home/me/cat.png" added="2026-12-01T09:00:00.000000Z" modified="2026-12-01T09:00:00.000000Z" visited="2026-12-01T09:00:00.000000Z">
    <info>
      <metadata owner="http://freedesktop.org">
        <mime:mime-type type="image/png"/>
        <bookmark:applications>
          <bookmark:application name="Image Viewer" exec="&apos;viewer %u&apos;" modified="2026-12-01T09:00:00.000000Z" count="3"/>
        </bookmark:applications>
      </metadata>
    </info>
  </bookmark>
</xbel>
`;

/**
 * Gives the addresses as they stand in the XML, so an ampersand in a path is still written as an
 * entity in the expected values.
 */
const hrefs = (text: string) => [...text.matchAll(/<bookmark href="([^"]*)"/g)].map((m) => m[1]);
/**
 * Needs python3 on the path. A list that doesn't parse makes the command fail and execFileSync
 * throw, so the test stops with the parser's error instead of a plain false; the folder is removed
 * either way.
 */
const xmlOk = (text: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-xbel-'));
  try {
    fs.writeFileSync(path.join(dir, 'l.xbel'), text);
    return execFileSync('python3', ['-c', 'import sys, xml.dom.minidom as m; m.parse(sys.argv[1]); print("ok")', path.join(dir, 'l.xbel')], { encoding: 'utf8' }).trim() === 'ok';
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

describe('the desktop list of recent documents', () => {
  it('escapes a path into a file address', () => {
    // The blank and # must be escaped, or the address would end at the #; é becomes its two UTF-8
    // bytes. Parentheses stay as they are.
    expect(fileUri('/home/me/Tax return #2 (final) été.pdf')).toBe('file:///home/me/Tax%20return%20%232%20(final)%20%C3%A9t%C3%A9.pdf');
  });

  it('adds a document to another application\'s list and keeps every other entry as it stands', () => {
    const text = addRecent(OTHERS, '/home/me/Report & "Q4".pdf', AT)!;
    expect(hrefs(text)).toEqual(['file:///home/me/cat.png', 'file:///home/me/Report%20&amp;%20%22Q4%22.pdf']);
    // All text before the closing tag must stay the same to the byte, so the new entry goes in
    // right before that tag and the list is not parsed and written anew.
    expect(text.startsWith(OTHERS.slice(0, OTHERS.indexOf('</xbel>')))).toBe(true);
    // The time has six decimals, while a JavaScript date gives three, so the last three are zeros.
    expect(text).toContain('<bookmark:application name="Nelvora" exec="nelvora %u" modified="2027-01-01T10:00:00.000000Z" count="1"/>');
    expect(xmlOk(text)).toBe(true);
  });

  it('brings a document already listed up to date instead of listing it twice', () => {
    const once = addRecent(null, '/d/a.pdf', AT)!;
    expect(once.startsWith(EMPTY_LIST.slice(0, 40))).toBe(true);
    // The second call gets the output of the first. The entry keeps its added time, takes the
    // later visited time and counts up from 1 to 2.
    const twice = addRecent(once, '/d/a.pdf', LATER)!;
    expect(hrefs(twice)).toEqual(['file:///d/a.pdf']);
    expect(twice).toContain('visited="2027-01-02T08:30:00.000000Z"');
    expect(twice).toContain('added="2027-01-01T10:00:00.000000Z"');
    expect(twice).toContain('count="2"');
    // A file another application listed gets this application's mark beside its own.
    const shared = addRecent(OTHERS, '/home/me/cat.png', LATER)!;
    expect(hrefs(shared)).toEqual(['file:///home/me/cat.png']);
    expect(shared).toContain('name="Image Viewer"');
    expect(shared).toContain('name="Nelvora"');
    expect(xmlOk(shared)).toBe(true);
  });

  it('clears only this application\'s entries', () => {
    let text = addRecent(OTHERS, '/d/a.pdf', AT)!;
    text = addRecent(text, '/home/me/cat.png', AT)!;
    // The two entries are cleared differently: a.pdf was listed by this application alone and goes
    // altogether, while cat.png loses just this application's mark, since the image viewer still
    // lists it.
    const cleared = clearRecent(text)!;
    expect(hrefs(cleared)).toEqual(['file:///home/me/cat.png']);
    expect(cleared).not.toContain('Nelvora');
    expect(cleared).toContain('name="Image Viewer"');
    expect(xmlOk(cleared)).toBe(true);
  });

  it('never rewrites a file that is not such a list', () => {
    expect(addRecent('not xml at all', '/d/a.pdf', AT)).toBeNull();
    // An opening tag is not enough: without the closing one there is no place to insert before.
    expect(addRecent('<xbel version="1.0">', '/d/a.pdf', AT)).toBeNull();
    expect(clearRecent(null)).toBeNull();
  });

  it('writes the file safely, merged with what is on disk, one change at a time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-xbel-'));
    try {
      const file = path.join(dir, 'share', 'recently-used.xbel');
      const list = createRecentDocuments(file, () => AT);
      // Neither add waits for the other. If both read the file before one had written it, the
      // later write would lose the other's entry. The share folder doesn't exist yet either, so
      // the first write has to make it.
      await Promise.all([list.add('/d/a.pdf'), list.add('/d/b.pdf')]);
      expect(hrefs(fs.readFileSync(file, 'utf8'))).toEqual(['file:///d/a.pdf', 'file:///d/b.pdf']);
      // Another application adds an entry meanwhile: it stays.
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('</xbel>', OTHERS.slice(OTHERS.indexOf('  <bookmark'), OTHERS.indexOf('</xbel>')) + '</xbel>'));
      // The list must be read from disk again here; working from a remembered copy would wipe out
      // the entry just put in.
      await list.clear();
      expect(hrefs(fs.readFileSync(file, 'utf8'))).toEqual(['file:///home/me/cat.png']);
      // A broken file is left as it is.
      fs.writeFileSync(file, 'broken');
      await list.add('/d/c.pdf');
      expect(fs.readFileSync(file, 'utf8')).toBe('broken');
      // No temporary file may stay behind beside the list.
      expect(fs.readdirSync(path.dirname(file))).toEqual(['recently-used.xbel']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
