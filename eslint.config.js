import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports go one way: each folder of src/ names the folders of ours that it may import, and
// an import that reaches any other is an error. Only app/ and the context roots pick concrete
// device services; only screens/, ui/ and app/ use React. Tests may reach across to set a
// scene up, so the rule holds for the code they test.
const FOLDERS = [
  'app',
  'contexts',
  'screens',
  'ui',
  'push',
  'navigation',
  'backend',
  'session',
  'platform',
];
const MAY_USE = {
  app: FOLDERS,
  contexts: ['push', 'backend', 'session', 'platform'],
  screens: ['ui', 'push', 'navigation', 'backend', 'session', 'platform'],
  ui: ['push', 'navigation', 'backend', 'session', 'platform'],
  push: ['navigation', 'backend', 'session', 'platform'],
  navigation: ['platform'],
  backend: ['session', 'platform'],
  session: ['platform'],
  platform: [],
};
const PICKS_DEVICES = ['app', 'contexts', 'platform'];
const USES_REACT = ['app', 'screens', 'ui'];
const SCREENS = ['login', 'thread-list', 'conversation'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
// What backend/ exports for push's pending notification and for tests, never for a view.
const ANSWER_INTERNALS = [
  'HttpAnswer',
  'JsonReal',
  'isAbsent',
  'isJsonObject',
  'isJsonString',
  'jsonGet',
  'parseJson',
  'textForm',
  'writeJsonBody',
];

const upTo = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

// The session's store and its globals change only through the verbs of session/session; the
// layers above read them through its questions (session/signedIn), never the store or the
// globals themselves, so no write can go round the verbs.
const SESSION_OPEN = ['session', 'signedIn'];
const sessionClosed = (prefix) => ({
  regex: `^${prefix}session/(?!(${SESSION_OPEN.join('|')})$).+`,
  message: 'Outside session/, code uses the session through its verbs and questions only.',
});

function importDirection(folder) {
  const patterns = [];
  const barred = FOLDERS.filter((other) => other !== folder && !MAY_USE[folder].includes(other));
  if (barred.length > 0) {
    patterns.push({
      regex: upTo(barred),
      message: `${folder}/ may import only ${MAY_USE[folder].join(', ') || 'itself'} of ours.`,
    });
  }
  if (!PICKS_DEVICES.includes(folder)) {
    patterns.push({
      regex: upTo(['platform/web', 'platform/native']),
      message: 'Only app/ and the context roots pick concrete device services.',
    });
  }
  if (folder !== 'backend') {
    patterns.push({
      regex: '^(\\.\\./)+backend/(?!index$).+',
      message: 'Outside backend/, code imports backend through its index only.',
    });
  }
  if (folder !== 'session') patterns.push(sessionClosed('(\\.\\./)+'));
  if (folder === 'screens' || folder === 'ui') {
    patterns.push({
      regex: '^(\\.\\./)+backend(/index)?$',
      importNames: ANSWER_INTERNALS,
      message: 'Screens receive records and failures from backend/, never answers or JSON.',
    });
  }
  if (!USES_REACT.includes(folder)) {
    patterns.push({
      regex: '^(react|react-dom|@ionic/react|ionicons)(/|$)',
      message: 'Only screens/, ui/ and app/ use React.',
    });
  }
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

// The page's entry is part of the composition root: it may import what app/ may, backend
// through its index only.
const entry = {
  files: ['src/main.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^\\./backend/(?!index$).+',
            message: 'Outside backend/, code imports backend through its index only.',
          },
          sessionClosed('\\./'),
        ],
      },
    ],
  },
};

// A screen reaches another only through the factories that start-up installs.
function screenIsolation(screen) {
  const others = SCREENS.filter((other) => other !== screen);
  return {
    files: [`src/screens/${screen}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...importDirection('screens').rules['no-restricted-imports'][1].patterns,
            {
              regex: `^\\.\\./(${others.join('|')})(/|$)`,
              message: 'Screens never import each other: open them through screenFactories().',
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'server/data/',
      'bench-results/',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...FOLDERS.map(importDirection),
  ...SCREENS.map(screenIsolation),
  entry,
);
