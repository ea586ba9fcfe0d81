import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';

// The allowed arrows between the folders of src/: each folder may import only the folders listed
// for it (and its own files). The app wires every feature together and nothing but main.tsx
// imports it; features stand on the platform, the shared ui and the two app-wide services, and
// never reach into each other. ARCHITECTURE.md draws the same table.
const FEATURE_GROUND = ['platform', 'ui', 'accounts', 'notifications', 'test'];
const ALLOWED_IMPORTS = {
  app: [
    'platform',
    'ui',
    'accounts',
    'notifications',
    'reports',
    'home',
    'education',
    'community',
    'culture',
    'assistant',
    'test',
  ],
  platform: ['ui', 'test'],
  ui: ['platform', 'test'],
  test: ['platform'],
  accounts: ['platform', 'ui', 'test'],
  notifications: ['platform', 'ui', 'accounts', 'test'],
  reports: FEATURE_GROUND,
  home: FEATURE_GROUND,
  education: FEATURE_GROUND,
  community: FEATURE_GROUND,
  culture: FEATURE_GROUND,
  assistant: FEATURE_GROUND,
};
const SRC_FOLDERS = Object.keys(ALLOWED_IMPORTS);

const borders = Object.entries(ALLOWED_IMPORTS).map(([folder, allowed]) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: SRC_FOLDERS.filter((other) => other !== folder && !allowed.includes(other)).map(
          (other) => ({
            group: [`**/${other}`, `**/${other}/**`, `!./**`],
            message: `src/${folder} may not import src/${other}: the allowed arrows are in eslint.config.js and ARCHITECTURE.md.`,
          }),
        ),
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.data',
      '.data-*',
      'test-results',
      'playwright-report',
      'android',
      'ios',
      'supabase/functions/**/index.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    files: [
      'backend/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      '*.config.{js,ts}',
      '.ci/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  ...borders,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
