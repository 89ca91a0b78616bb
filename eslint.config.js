// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const path = require('node:path');

/** Only the platform layer reaches a device facility; everything else asks its interfaces. */
const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'],
  message: 'Only src/platform imports Capacitor: reach the device through an interface there.',
};
/**
 * Ionic's per-component entry points keep the first load small, so they are for the code of the
 * first screen; every other screen imports its components from the package root.
 */
const IONIC_ENTRY_POINTS = {
  group: ['@ionic/angular/*'],
  message:
    'Per-component Ionic entry points are for the start-up files; import from @ionic/angular.',
};
/**
 * Outside src/platform, a device facility is reached through its interface at the platform's
 * root; which implementation serves it is chosen once, in provide-platform.ts.
 */
const PLATFORM_PARTS = {
  group: ['**/platform/capacitor/*', '**/platform/browser/*', '**/platform/places/*'],
  message:
    'Reach the device through an interface at src/platform’s root; provide-platform.ts picks the implementation.',
};
/** What the first screen loads: start-up, the sign-in screen and what it takes with it. */
const START_UP = [
  'src/main.ts',
  'src/app/**/*.ts',
  'src/pages/splash/**/*.ts',
  'src/pages/home/**/*.ts',
  'src/pages/shared/overlays.ts',
  'src/pages/shared/account-field.ts',
  'src/providers/trevik-service/trevik-service.ts',
];

/**
 * A screen folder (src/pages/<name>/) reaches another screen's folder only to open it; what
 * several screens use lives in src/pages/shared/. These are the screens each one opens.
 */
const SCREEN_OPENS = {
  home: ['register', 'forgot-password'],
  tabs: ['dashboard', 'tickets', 'my-home', 'map'],
  tickets: ['ticket'],
  // Tonight's card opens the ticket at its QR code.
  dashboard: ['ticket'],
};
const PAGES = path.join(__dirname, 'src', 'pages');

/** The screen folder a path lies in, or undefined outside src/pages. */
function screenOf(file) {
  const relative = path.relative(PAGES, file);
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep)[0];
}

/** @type {import('eslint').Rule.RuleModule} */
const screenImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      border:
        'src/pages/{{own}} does not open {{target}}: share the code through src/pages/shared, or list the screen it opens in SCREEN_OPENS.',
    },
  },
  create(context) {
    const own = screenOf(context.filename);
    if (!own) return {};
    const allowed = new Set([own, 'shared', ...(SCREEN_OPENS[own] ?? [])]);
    /** @param {any} node */
    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = screenOf(path.resolve(path.dirname(context.filename), source.value));
      if (target && !allowed.has(target))
        context.report({ node: source, messageId: 'border', data: { own, target } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'public/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App', ''] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Angular has an HttpClient of its own: a class of ours by that name would be mistaken for it.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ClassDeclaration[id.name="HttpClient"]',
          message:
            'HttpClient is Angular’s; name the class after what it does (JsonHttp posts JSON).',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...START_UP],
    rules: restricted(CAPACITOR, IONIC_ENTRY_POINTS, PLATFORM_PARTS),
  },
  { files: ['src/platform/**/*.ts'], rules: restricted(IONIC_ENTRY_POINTS) },
  { files: START_UP, rules: restricted(CAPACITOR, PLATFORM_PARTS) },
  {
    files: ['src/pages/**/*.ts'],
    // A screen's test may set up the screens around the one it tries.
    ignores: ['src/pages/**/*.spec.ts'],
    plugins: { borders: { rules: { 'screen-imports': screenImports } } },
    rules: { 'borders/screen-imports': 'error' },
  },
);
