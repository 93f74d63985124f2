// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * Both spellings are needed, because the rule compares import names as written: `fs` and `node:fs`
 * are separate entries.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Where code runs decides what it may import: the page never reaches Node or the shell,
// the shell never reaches the page. `shell/common` and `bridge/channels` are neutral.
const pageMayNotImport = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Page code runs in the browser: use platform/page.' })),
  patterns: [
    {
      group: ['**/shell/*', '!**/shell/common', '!**/shell/common/*', '**/platform/desktop/*', '**/peers/*'],
      message: 'Page code may import only shell/common from the shell side.',
    },
  ],
};
const shellMayNotImport = {
  patterns: [
    {
      group: ['**/ui/*', '**/platform/page/*', '**/bridge/*', '!**/bridge/channels'],
      message: 'Shell code may import only bridge/channels from the page side.',
    },
  ],
};

/**
 * Order matters: when several blocks match a file, a later setting of a rule replaces the earlier
 * one, options included, and does not merge with it. `bridge/channels.ts` matches the page block
 * and `shell/common` the shell block, so the last block restates both pattern lists; with one list
 * alone, neutral code could import from the other side.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-shell/',
      'dist-peers/',
      'build/',
      'coverage/',
      '.vellmark-tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: [
      'scripts/**',
      'bench/**',
      'peers/**',
      'tests/**',
      '*.config.*',
      'shell/**',
      'platform/desktop/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['ui/**', 'platform/page/**', 'bridge/**', 'src/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['ui/**', 'platform/page/**', 'bridge/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', pageMayNotImport] },
  },
  {
    files: ['shell/**', 'platform/desktop/**'],
    rules: { 'no-restricted-imports': ['error', shellMayNotImport] },
  },
  {
    files: ['shell/common/**', 'bridge/channels.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...pageMayNotImport, patterns: [...pageMayNotImport.patterns, ...shellMayNotImport.patterns] },
      ],
    },
  },
);
