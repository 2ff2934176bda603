// The services a host starts with until each is wired: every stand-in answers as a failed or unavailable request
// of that service answers.
import type { Services } from './host-context.ts';

/**
 * Each call makes its own rejected promise, so the failure arrives at that caller's catch instead
 * of being thrown synchronously.
 */
const notReady = (what: string) => Promise.reject(new Error(`${what} is not part of this build yet`));

export function standInServices(version: string): Services {
  const signing = { ok: false as const, error: 'Certificate signing is not available in this version.' };
  return {
    ocr: { readWords: () => notReady('The OCR engine'), stop: async () => {} },
    sign: { sign: async () => signing, create: async () => signing, info: async () => signing },
    updater: {
      // Drops the callbacks it is handed, so beforeInstall is not run from here and closing still
      // asks about unsaved changes.
      init: () => {},
      dailyCheck: async () => null,
      // The rejection makes afterStartChecks return early: no reopened file and no after-start
      // event.
      afterStart: () => notReady('The updater'),
      check: async () => ({ ok: false, current: version, error: 'Could not check now (the update service is not part of this build yet). Try again later.' }),
      download: async () => ({ ok: false, error: 'Updates are installed only in the released app.' }),
      cancel: async () => ({ ok: true }),
      install: async () => ({ ok: false, error: 'The update is not downloaded yet.' }),
      openStore: async () => ({ ok: true }),
      moveToApplications: async () => ({ ok: false }),
      quitOther: async () => ({ ok: false }),
    },
    defaultApp: { offerAtFirstLaunch: async () => {}, offerFromMenu: async () => {} },
    menu: { build: () => {}, model: () => [], run: () => {}, tickSafeDrawing: () => {}, keyCombos: () => [], runKey: () => {} },
    contextMenu: { show: async () => null, typing: async () => {} },
    spelling: {
      language: 'en-US',
      load: async () => {},
      // Keeps one answer per word, in order: two words give [false, false], as the real checker
      // answers without a dictionary.
      misspelled: async (words) => words.map(() => false),
      suggest: async () => [],
      add: async () => false,
    },
  };
}
