// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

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
    rules: restricted(CAPACITOR, IONIC_ENTRY_POINTS),
  },
  { files: ['src/platform/**/*.ts'], rules: restricted(IONIC_ENTRY_POINTS) },
  { files: START_UP, rules: restricted(CAPACITOR) },
);
