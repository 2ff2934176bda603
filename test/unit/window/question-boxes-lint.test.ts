// The linter refuses the page engine's blocking boxes in the window's code, which the toolkit dismisses unseen.
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The project's root lies three folders above this test. Working from there lets ESLint find the
 * project's own configuration, wherever the tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const eslint = new ESLint({ cwd: root });

async function refused(file: string, code: string): Promise<string[]> {
  // The code is linted as text under a path that need not exist; the path still matters, because
  // it decides which rules of the configuration apply.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other findings in these snippets, such as style rules, are left out so that they cannot change
  // the count.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties').map((m) => m.ruleId!);
}

describe('question boxes in window code', () => {
  it.each([
    ['app/scan/clean.ts', 'export const ok = window.confirm("Clean?");'],
    ['app/window/x.ts', 'export const ok = confirm("Discard?");'],
    ['app/editing/x.ts', 'alert("Done");'],
    ['app/writer/x.ts', 'export const name = globalThis.prompt("Name?");'],
    ['app/forms/x.ts', 'export const ok = self.confirm("Fill?");'],
    ['app/window/base/x.ts', 'window.alert("Saved");'],
  ])('%s: %s is refused', async (file, code) => {
    // Exactly one finding is expected, so a call like window.confirm must not be reported by both
    // rules.
    expect(await refused(file, code)).toHaveLength(1);
  });

  it('leaves the host, the toolkit and names that only look alike alone', async () => {
    expect(await refused('app/host/x.ts', 'export const ok = (globalThis as any).confirm;')).toEqual([]);
    // The local confirm shadows the global one, and alert is read from an ordinary object, so
    // neither reaches the browser's box.
    expect(await refused('app/window/x.ts', 'const confirm = (m: string) => m; export const a = confirm("x"); export const b = { alert: 1 }.alert;')).toEqual([]);
  });
});
