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

// The layering of the house: which module may import which.
const layering = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = rel(context.filename);
    const inRenderer = file.startsWith('app/renderer/');
    const inToolkit = file.startsWith('app/toolkit/');
    const inShared = file.startsWith('app/shared/');
    const inHost = file.startsWith('app/') && !inRenderer && !inShared;
    const coreFile = inRenderer || inHost ? isCore(file.replace(/\.ts$/, '')) : false;
    const workerEntry = inRenderer && /-worker\.ts$/.test(file);
    function check(node, source, typeOnly) {
      const target = resolved(context.filename, source);
      const report = (message) => context.report({ node, message });
      if (source === '@cantoo/pdf-lib' && file.startsWith('app/') && file !== 'app/shared/pdf-lib-patched.ts')
        report('The PDF library is reached only through app/shared/pdf-lib-patched.ts, so its mends always apply.');
      if (coreFile || workerEntry) {
        if (!target || !isCore(target)) report(`${file} is pure: it may import only other *-core modules (not '${source}').`);
        return;
      }
      if (inShared) {
        if (builtins.has(source)) report(`Shared modules run on both sides: no Node built-ins ('${source}').`);
        if (target && !target.startsWith('app/shared/') && !isCore(target)) report(`Shared modules import only shared or core modules ('${source}').`);
        return;
      }
      const sharedTarget = target?.startsWith('app/shared/');
      if (inRenderer) {
        if (builtins.has(source)) report(`Window modules never import Node built-ins ('${source}').`);
        if (source.startsWith('playwright')) report('Window modules never import the window driver.');
        if (target && target.startsWith('app/') && !target.startsWith('app/renderer/') && !sharedTarget) {
          if (!(target.startsWith('app/bridge-api') && typeOnly)) report(`Window modules reach the host only through window.nelvora ('${source}').`);
        }
      }
      if (inHost) {
        if (target && target.startsWith('app/renderer/') && !(typeOnly && isCore(target)))
          report(`Host modules never import window modules ('${source}').`);
        if (!inToolkit && /^(playwright|@playwright|chromium)/.test(source)) report('Only app/toolkit/ talks to Chromium.');
      }
    }
    return {
      ImportDeclaration(node) { check(node, node.source.value, node.importKind === 'type'); },
      ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value, node.exportKind === 'type'); },
      ExportAllDeclaration(node) { check(node, node.source.value, node.exportKind === 'type'); },
      ImportExpression(node) { if (node.source.type === 'Literal') check(node, String(node.source.value), false); },
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/', 'playwright-report/', '.test-output/', 'app/renderer/fonts/'] },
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
    files: ['**/*.js', '**/*.mjs'],
    rules: { '@typescript-eslint/consistent-type-imports': 'off' },
  },
);
