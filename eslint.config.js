import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';

// The allowed arrows between the folders of src/: each folder may import only the folders listed
// for it (and its own files). The app wires every feature together and nothing but main.tsx
// imports it; features stand on the platform, the shared ui and the two app-wide services, and
// never reach into each other. The arrows point one way only, so no two folders import each other
// round a circle (src/test/borders.test.ts checks the code as well as this table). Test files may
// also use src/test, which nothing else imports. ARCHITECTURE.md draws the same table.
const FEATURE_GROUND = ['platform', 'ui', 'accounts', 'notifications'];
export const ALLOWED_IMPORTS = {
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
  ],
  platform: [],
  ui: ['platform'],
  test: ['platform'],
  accounts: ['platform', 'ui'],
  notifications: ['platform', 'ui', 'accounts'],
  reports: FEATURE_GROUND,
  home: FEATURE_GROUND,
  education: FEATURE_GROUND,
  community: FEATURE_GROUND,
  culture: FEATURE_GROUND,
  assistant: FEATURE_GROUND,
};
const SRC_FOLDERS = Object.keys(ALLOWED_IMPORTS);
const TEST_FILES = 'src/**/*.test.{ts,tsx}';

// A dynamic import() crosses a border as surely as a static one, so it meets the same list. Its path
// must be written out: a computed one could lead anywhere. The slash is written \x2F, which the
// selector language cannot hold as it is.
function importExpressionRules(folder, forbidden) {
  const message = `src/${folder} may not import src/`;
  const rules = forbidden.map((other) => ({
    selector: `ImportExpression[source.value=/^(?!\\.\\x2F)(.*\\x2F)?${other}(\\x2F|$)/]`,
    message: `${message}${other}: the allowed arrows are in eslint.config.js and ARCHITECTURE.md.`,
  }));
  if (folder !== 'app') {
    rules.push({
      selector: "ImportExpression[source.type!='Literal']",
      message: 'import() takes a written-out path, so that the folder borders can be checked.',
    });
  }
  return rules;
}

function borderRules(folder, allowed) {
  const forbidden = SRC_FOLDERS.filter((other) => other !== folder && !allowed.includes(other));
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((other) => ({
          group: [`**/${other}`, `**/${other}/**`, `!./**`],
          message: `src/${folder} may not import src/${other}: the allowed arrows are in eslint.config.js and ARCHITECTURE.md.`,
        })),
      },
    ],
    'no-restricted-syntax': ['error', ...importExpressionRules(folder, forbidden)],
  };
}

const borders = Object.entries(ALLOWED_IMPORTS).flatMap(([folder, allowed]) => [
  { files: [`src/${folder}/**/*.{ts,tsx}`], ignores: [TEST_FILES], rules: borderRules(folder, allowed) },
  { files: [`src/${folder}/**/*.test.{ts,tsx}`], rules: borderRules(folder, [...allowed, 'test']) },
]);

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
