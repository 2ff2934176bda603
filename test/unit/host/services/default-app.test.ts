/*
 * Checks how the app finds out whether it is the default PDF program and how it offers to become
 * so. The first group feeds the rules sample program output, package paths and stored records. The
 * second builds the whole service around a fake program runner, question box, address opener and
 * clock, then reads what each of them recorded. The first-launch offer leaves a record in the data
 * folder that keeps later starts quiet, while the offer from the menu works regardless of it.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registryValue, settingsAddress, storeAumid, windowsDefault, macDefault, readRecord } from '../../../../app/host/services/default-app-core';
import { createDefaultAppService, type AskBox, type RunProgram } from '../../../../app/host/services/default-app';

describe('the rules', () => {
  it('reads a registry answer', () => {
    // The value contains a space and is followed by more, so it must be taken to the end of the
    // line and trimmed, not split at blanks.
    const out = '\r\nHKEY_CURRENT_USER\\...\\UserChoice\r\n    ProgId    REG_SZ    PDF Document  \r\n\r\n';
    expect(registryValue(out)).toBe('PDF Document');
    expect(registryValue('ERROR: The system was unable to find the specified registry key or value.')).toBeNull();
    expect(registryValue(null)).toBeNull();
  });

  // A missing ProgId counts as no, not as unknown. The `appxk7z2` row is decided by the
  // application id: `nelvora_abc123!NELVORA` equals the app's own id once case is ignored, and the
  // row after it fails because the id belongs to another package.
  it.each([
    [null, null, null, 'no'],
    ['PDF Document', null, null, 'yes'],
    ['NelvoraApp.PDF', null, null, 'yes'],
    ['AcroExch.Document.DC', null, null, 'no'],
    ['appxk7z2', 'nelvora_abc123!NELVORA', 'Nelvora_abc123!Nelvora', 'yes'],
    ['AppXk7z2', 'Other_abc!App', 'Nelvora_abc123!Nelvora', 'no'],
  ])('Windows: ProgId %s is default: %s', (progId, progAumid, own, answer) => {
    expect(windowsDefault(progId, progAumid, own)).toBe(answer);
  });

  it('tells the macOS answer', () => {
    // Without an answer the state is unknown, which differs from the Windows rule, where nothing
    // found means no.
    expect(macDefault(null, 'app.nelvora.Nelvora')).toBe('unknown');
    expect(macDefault('app.nelvora.Nelvora\n', 'app.nelvora.Nelvora')).toBe('yes');
    expect(macDefault('com.apple.Preview', 'app.nelvora.Nelvora')).toBe('no');
  });

  it('finds the store edition id in the package folder', () => {
    expect(storeAumid('C:\\Program Files\\WindowsApps\\Nelvora_1.2.0.0_x64__abc123xyz\\Nelvora.exe', 'Nelvora')).toBe('Nelvora_abc123xyz!Nelvora');
    expect(storeAumid('C:\\Program Files\\Nelvora\\Nelvora.exe', 'Nelvora')).toBeNull();
  });

  // The most exact entry wins: the application id first, then the user's registration, then the
  // machine's. The second row has both registrations and gets the user's; with none, the general
  // page opens.
  it.each([
    [{ aumid: 'A_b!C', store: true, userRegistered: false, machineRegistered: false }, 'ms-settings:defaultapps?registeredAUMIDs=A_b!C'],
    [{ aumid: null, store: false, userRegistered: true, machineRegistered: true }, 'ms-settings:defaultapps?registeredAppUser=Nelvora'],
    [{ aumid: null, store: false, userRegistered: false, machineRegistered: true }, 'ms-settings:defaultapps?registeredAppMachine=Nelvora'],
    [{ aumid: null, store: false, userRegistered: false, machineRegistered: false }, 'ms-settings:defaultapps'],
  ])('the settings page %j', (options, address) => {
    expect(settingsAddress(options)).toBe(address);
  });

  it('takes an unreadable record as empty', () => {
    expect(readRecord('{oops')).toEqual({});
    expect(readRecord('[1]')).toEqual({});
    // Keys the service does not know are kept, so rewriting the record does not lose them.
    expect(readRecord('{"askedAt":"x","keep":1}')).toEqual({ askedAt: 'x', keep: 1 });
  });
});

describe('the offer', () => {
  // Builds a service with a data folder of its own. `answers` maps a registry key, or `test` and
  // `make` on macOS, to the output of the faked program.
  const make = (platform: string, answers: Record<string, string | null>, packaged = true) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-default-'));
    const ran: string[][] = [];
    const opened: string[] = [];
    const run: RunProgram = async (program, args) => {
      ran.push([program, ...args]);
      // The two macOS calls are told apart by shape: five arguments including the PDF type are the
      // test, anything else the change. An added argument would make a test look like a change.
      const key = program === 'reg' ? args[1] : args.includes('com.adobe.pdf') && args.length === 5 ? 'test' : 'make';
      // A key without an answer gives null, as if the program had found nothing.
      return answers[key] ?? null;
    };
    const asked: string[] = [];
    let reply = 0;
    // The comma expression records the message and then returns `reply` as it stands at that
    // moment, so `setReply` affects later boxes.
    const box: AskBox = async (o) => (asked.push(o.message), reply);
    const service = createDefaultAppService({
      platform, dataDir, packaged, bundleId: 'app.nelvora.Nelvora', storeAppId: 'Nelvora', exePath: '/Applications/Nelvora.app/Contents/MacOS/Nelvora', run,
      openExternal: async (a) => (opened.push(a), true), now: () => new Date('2027-01-01T10:00:00Z'),
    });
    return { service, dataDir, ran, opened, asked, box, setReply: (n: number) => (reply = n), record: () => JSON.parse(fs.readFileSync(path.join(dataDir, 'default-app.json'), 'utf8')) };
  };

  it('does nothing on Linux, nor in a development build', async () => {
    const linux = make('linux', {});
    await linux.service.offerAtFirstLaunch(linux.box);
    await linux.service.offerFromMenu(linux.box);
    // No program ran, no question was asked and no record was written, even though the menu offer
    // was tried too.
    expect([linux.ran, linux.asked, fs.readdirSync(linux.dataDir)]).toEqual([[], [], []]);
    const dev = make('darwin', {}, false);
    await dev.service.offerAtFirstLaunch(dev.box);
    expect(dev.ran).toEqual([]);
  });

  it('macOS: already the default writes the record and asks nothing; the next start does not test again', async () => {
    const mac = make('darwin', { test: 'app.nelvora.Nelvora\n' });
    fs.writeFileSync(path.join(mac.dataDir, 'default-app.json'), '{"other":true}');
    await mac.service.offerAtFirstLaunch(mac.box);
    expect(mac.record()).toEqual({ other: true, askedAt: '2027-01-01T10:00:00.000Z', wasDefault: 'yes' });
    expect(mac.asked).toEqual([]);
    await mac.service.offerAtFirstLaunch(mac.box);
    // The count is still 1 after two starts: the record from the first one ends the second before
    // any program runs.
    expect(mac.ran).toHaveLength(1);
  });

  it('macOS: Not Now still keeps the record; Make Default runs the system script with the bundle', async () => {
    const mac = make('darwin', { test: 'com.apple.Preview', make: 'ok' });
    // Button 1 is Not Now and button 0 is Make Default.
    mac.setReply(1);
    await mac.service.offerAtFirstLaunch(mac.box);
    expect(mac.asked).toEqual(['Make Nelvora your default PDF app?']);
    expect(mac.record().wasDefault).toBe('no');
    // The single run is the test, so declining started nothing else.
    expect(mac.ran).toHaveLength(1);
    mac.setReply(0);
    await mac.service.offerFromMenu(mac.box);
    // The bundle path is cut from the executable's path, dropping `/Contents/MacOS/Nelvora`.
    expect(mac.ran.at(-1)!.slice(-3)).toEqual(['/Applications/Nelvora.app', 'com.adobe.pdf', 'app.nelvora.Nelvora']);
    expect(await mac.service.makeDefault()).toBe('ok');
  });

  it('Windows: "PDF Document" counts as Nelvora; otherwise Make Default opens the Default apps page at its entry', async () => {
    const win = make('win32', { 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.pdf\\UserChoice': '    ProgId    REG_SZ    PDF Document' });
    await win.service.offerFromMenu(win.box);
    expect(win.asked).toEqual(['Nelvora is already your default PDF app.']);
    // The UserChoice key has no answer here, so the app is not the default. The reply is still 0,
    // Make Default, and the entry found under HKCU selects the address for a user registration.
    const other = make('win32', { 'HKCU\\Software\\RegisteredApplications': '    Nelvora    REG_SZ    Software\\Nelvora\\Capabilities' });
    await other.service.offerFromMenu(other.box);
    expect(other.opened).toEqual(['ms-settings:defaultapps?registeredAppUser=Nelvora']);
  });
});
