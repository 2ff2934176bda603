import path from 'node:path';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

const root = path.dirname(new URL(import.meta.url).pathname);
const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

function rel(file) {
  return path.relative(root, file).split(path.sep).join('/');
}

function resolved(file, source) {
  if (!source.startsWith('.')) return null;
  return rel(path.resolve(path.dirname(file), source));
}

const isCore = (p) => /-core(\.ts|\.js)?$/.test(p);

// The folders of the house, most specific first. The window side: `base` is the window's foundation (state,
// records, host link, log, dialogs, notices and the ports that features fill in), the viewer paints pages,
// the features (writer, editing, scan, forms) build on those, and the shell (app/window/*.ts) starts them all.
const FOLDERS = [
  ['app/window/base/', 'base'],
  ['app/window/viewer/', 'viewer'],
  ['app/window/', 'shell'],
  ['app/writer/', 'writer'],
  ['app/editing/', 'editing'],
  ['app/scan/', 'scan'],
  ['app/forms/', 'forms'],
  ['app/host/services/', 'services'],
  ['app/host/', 'host'],
  ['app/toolkit/', 'toolkit'],
  ['app/shared/', 'shared'],
  ['app/bridge-api.ts', 'bridge-api'],
];
const folderOf = (p) => FOLDERS.find(([prefix]) => p === prefix || p.startsWith(prefix))?.[1] ?? null;
const WINDOW_SIDE = new Set(['base', 'viewer', 'shell', 'writer', 'editing', 'scan', 'forms']);

// Which window-side folders each one may import (its own included). Everything else is refused.
const WINDOW_MAY_IMPORT = {
  base: ['base'],
  viewer: ['base', 'viewer'],
  writer: ['base', 'viewer', 'writer'],
  editing: ['base', 'viewer', 'writer', 'editing'],
  scan: ['base', 'writer', 'scan'],
  forms: ['base', 'viewer', 'writer', 'editing', 'scan', 'forms'],
  shell: ['base', 'viewer', 'writer', 'editing', 'scan', 'forms', 'shell'],
};
// Pure rules (`*-core`) are shared more freely than window modules: any window-side module may use those of any
// window-side folder, except where they run apart: the scan rules run in the detection worker (they use only
// scan and base rules, and scan modules use no other folder's rules) and the base rules lie under everything.
const CORE_MAY_IMPORT = {
  base: ['base'],
  scan: ['base', 'scan'],
};
// Worker entries bundle only pure rules of their own folder.
const WORKER_MAY_IMPORT = { scan: ['scan'], viewer: ['viewer'] };
const HOST_MAY_IMPORT = {
  host: ['host', 'services', 'toolkit', 'shared', 'bridge-api'],
  services: ['services', 'shared', 'bridge-api'],
  toolkit: ['toolkit', 'shared'],
  'bridge-api': ['bridge-api'],
};

// The layering of the house: which module may import which.
const layering = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = rel(context.filename);
    if (!file.startsWith('app/')) return {};
    const folder = folderOf(file);
    const windowSide = WINDOW_SIDE.has(folder);
    const coreFile = isCore(file.replace(/\.ts$/, ''));
    const workerEntry = windowSide && /-worker\.ts$/.test(file);
    function check(node, source, typeOnly) {
      const target = resolved(context.filename, source);
      const to = target ? folderOf(target) : null;
      const report = (message) => context.report({ node, message });
      if (source === '@cantoo/pdf-lib' && file !== 'app/shared/pdf-lib-patched.ts')
        report('The PDF library is reached only through app/shared/pdf-lib-patched.ts, so its mends always apply.');
      if (workerEntry) {
        if (!target || !isCore(target) || !WORKER_MAY_IMPORT[folder]?.includes(to))
          report(`${file} is a worker entry: it imports only pure rules of its own folder (not '${source}').`);
        return;
      }
      if (coreFile && folder !== 'shared') {
        if (!target || !isCore(target)) report(`${file} is pure: it may import only other *-core modules (not '${source}').`);
        else if (windowSide && !WINDOW_SIDE.has(to)) {
          if (!typeOnly) report(`Window rules use only the types of host rules ('${source}').`);
        } else if (windowSide && !(CORE_MAY_IMPORT[folder] ?? [...WINDOW_SIDE]).includes(to))
          report(`Pure rules of ${folder} never import those of ${to} ('${source}').`);
        else if (!windowSide && WINDOW_SIDE.has(to) && !typeOnly) report(`Host rules never import window rules ('${source}').`);
        return;
      }
      if (folder === 'shared') {
        if (builtins.has(source)) report(`Shared modules run on both sides: no Node built-ins ('${source}').`);
        if (target && to !== 'shared' && !isCore(target)) report(`Shared modules import only shared or core modules ('${source}').`);
        return;
      }
      if (windowSide) {
        if (builtins.has(source)) report(`Window modules never import Node built-ins ('${source}').`);
        if (source.startsWith('playwright')) report('Window modules never import the window driver.');
        if (!target || to === 'shared') return;
        if (to === 'bridge-api') {
          if (!typeOnly) report(`Window modules use only the bridge's types ('${source}').`);
        } else if (!WINDOW_SIDE.has(to)) report(`Window modules reach the host only through window.nelvora ('${source}').`);
        else if (!WINDOW_MAY_IMPORT[folder].includes(to) && !(isCore(target) && !(folder === 'scan' && to !== 'base')))
          report(`${folder} never imports ${to} modules ('${source}').`);
        return;
      }
      // The host side.
      if (folder === 'bridge-api') {
        if (!typeOnly || !isCore(target ?? '')) report(`The bridge's types import only the types of host rules ('${source}').`);
        return;
      }
      if (target && WINDOW_SIDE.has(to)) {
        if (!(typeOnly && isCore(target))) report(`Host modules never import window modules ('${source}').`);
      } else if (target && to && !HOST_MAY_IMPORT[folder]?.includes(to)) report(`${folder} never imports ${to} modules ('${source}').`);
      if (folder !== 'toolkit' && /^(playwright|@playwright|chromium)/.test(source)) report('Only app/toolkit/ talks to Chromium.');
    }
    return {
      ImportDeclaration(node) { check(node, node.source.value, node.importKind === 'type'); },
      ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value, node.exportKind === 'type'); },
      ExportAllDeclaration(node) { check(node, node.source.value, node.exportKind === 'type'); },
      ImportExpression(node) { if (node.source.type === 'Literal') check(node, String(node.source.value), false); },
    };
  },
};

const QUESTIONS = ['confirm', 'alert', 'prompt'];
const BOX_MESSAGE = "The toolkit dismisses the page engine's blocking boxes unseen: use confirmBox or the dialog kit (app/window/base/dialogs.ts).";

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/', 'playwright-report/', '.test-output/', 'app/window/fonts/'] },
  ...tseslint.configs.recommended,
  {
    plugins: { house: { rules: { layering } } },
    rules: {
      'house/layering': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The toolkit dismisses the page engine's own blocking boxes unseen: the window asks with its own boxes.
    files: ['app/window/**/*.ts', 'app/editing/**/*.ts', 'app/writer/**/*.ts', 'app/forms/**/*.ts', 'app/scan/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...QUESTIONS.map((name) => ({ name, message: BOX_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self', 'top', 'parent'].flatMap((object) => QUESTIONS.map((property) => ({ object, property, message: BOX_MESSAGE }))),
      ],
    },
  },
  {
    // Every road loads through the shared loaders, which hold the current copies of superseded objects.
    files: ['app/**/*.ts'],
    ignores: ['app/shared/pdf-lib-patched.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='PDFDocument'][property.name='load']",
          message: 'Load documents with loadPdf or loadPdfForUpdate (app/shared/pdf-lib-patched.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    rules: { '@typescript-eslint/consistent-type-imports': 'off' },
  },
);
