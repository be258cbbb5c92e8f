// @ts-check
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers and what each may import (see README "Layout"). Each import is resolved against the
// importing file, so "../module/x" from the common script is judged by where it lands, not by how
// it is spelt.
const ROOT = import.meta.dirname;

/** @typedef {'contract' | 'lib' | 'module' | 'host' | 'server' | 'console'} Layer */

/**
 * The layer of a path relative to the root, and for a screen its folder; null outside the layers.
 * @param {string} file
 * @returns {{ layer: Layer, screen?: string } | null}
 */
function placeOf(file) {
  if (file.startsWith('contract/')) return { layer: 'contract' };
  if (file.startsWith('www/res/lib/')) return { layer: 'lib' };
  const screen = /^www\/res\/module\/([^/]+)\//.exec(file);
  if (screen) return { layer: 'module', screen: screen[1] };
  if (file.startsWith('host/')) return { layer: 'host' };
  if (file.startsWith('server/')) return { layer: 'server' };
  if (file.startsWith('console/')) return { layer: 'console' };
  return null;
}

/** @type {Record<Layer, { may: readonly Layer[], packages: boolean, message: string }>} */
const LAYERS = {
  contract: { may: ['contract'], packages: false, message: 'contract/ imports nothing.' },
  lib: { may: ['lib', 'contract'], packages: true, message: 'The common script imports only contract/.' },
  module: { may: ['module', 'lib', 'contract'], packages: true, message: 'A screen imports only its own folder, the common script and contract/.' },
  host: { may: ['host', 'contract'], packages: true, message: 'The host imports only contract/.' },
  server: { may: ['server', 'contract'], packages: true, message: 'The server imports only contract/.' },
  console: { may: ['console', 'contract'], packages: true, message: 'The console imports only contract/.' },
};

/**
 * Why a file may not import the specifier, or null when it may.
 * @param {string} file the importing file, relative to the root
 * @param {string} specifier
 * @returns {string | null}
 */
function layerRefusal(file, specifier) {
  const from = placeOf(file);
  if (from === null) return null;
  const rule = LAYERS[from.layer];
  // A test may use its test runner, even in contract/.
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return rule.packages || file.endsWith('.test.ts') ? null : rule.message;
  if (specifier.startsWith('/')) return rule.message;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  const to = placeOf(target);
  // A test may use the build's own tools to set up what it serves.
  if (to === null && target.startsWith('scripts/') && file.endsWith('.test.ts')) return null;
  if (to === null || !rule.may.includes(to.layer)) return rule.message;
  if (from.layer === 'module' && to.layer === 'module' && to.screen !== from.screen) return rule.message;
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const importsRule = {
  meta: { type: 'problem', docs: { description: 'Each layer imports only the layers beneath it.' }, schema: [] },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    /** @param {{ type: string, value?: unknown } | null | undefined} source */
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const message = layerRefusal(file, source.value);
      if (message !== null) context.report({ node: /** @type {import('estree').Node} */ (source), message: `Bad layering: ${message}` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'www/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Put data in as text: textContent or the template filler.' },
        { property: 'outerHTML', message: 'Put data in as text: textContent or the template filler.' },
        { property: 'insertAdjacentHTML', message: 'Put data in as text: textContent or the template filler.' },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { layers: { rules: { imports: importsRule } } },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty-pattern': 'off', // Playwright fixtures take `{}` when they need no other fixture
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
