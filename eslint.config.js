// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers and what each may import (see README "Layout").
const boundaries = [
  {
    files: ['contract/**/*.ts'],
    patterns: [{ group: ['**/www/**', '**/host/**', '**/server/**', '../*', '!./*'], message: 'contract/ imports nothing.' }],
  },
  {
    files: ['www/res/lib/**/*.ts'],
    patterns: [{ group: ['**/host/**', '**/server/**', '**/res/module/**'], message: 'The common script imports only contract/.' }],
  },
  {
    files: ['www/res/module/**/*.ts'],
    patterns: [
      { group: ['**/host/**', '**/server/**'], message: 'A screen never imports the host or the server.' },
      { regex: '^\\.\\./(?!\\.\\./lib/|\\.\\./\\.\\./\\.\\./contract/)', message: "A screen imports only its own folder, the common script and contract/." },
    ],
  },
  {
    files: ['host/**/*.ts'],
    patterns: [{ group: ['**/www/**', '**/server/**'], message: 'The host imports only contract/.' }],
  },
  {
    files: ['server/**/*.ts'],
    patterns: [{ group: ['**/www/**', '**/host/**'], message: 'The server imports only contract/.' }],
  },
];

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
  ...boundaries.map(({ files, patterns }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty-pattern': 'off', // Playwright fixtures take `{}` when they need no other fixture
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
