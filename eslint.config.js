// Lint: the boundary between the app's logic and the browser, plus the plain recommended rules.
// Page models, stores, core and components reach the outside only through the injected platform
// (`ctx.platform`, interfaces in app/src/platform): timers, clock, storage, requests, media, logs.
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

const PLATFORM_ONLY = 'reach it through ctx.platform (app/src/platform/types.ts), never directly';

const BROWSER_GLOBALS = [
  'window',
  'self',
  'globalThis',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'queueMicrotask',
  'performance',
  'console',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'matchMedia',
  'alert',
  'confirm',
  'prompt',
  'open',
  'Audio',
  'Image',
  'Worker',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
].map((name) => ({ name, message: `${name}: ${PLATFORM_ONLY}.` }));

const BROWSER_PROPERTIES = [
  ['Date', 'now', 'read the clock with ctx.platform.timers.now()'],
  ['URL', 'createObjectURL', PLATFORM_ONLY],
  ['URL', 'revokeObjectURL', PLATFORM_ONLY],
  ['performance', 'now', 'read the clock with ctx.platform.timers.now()'],
].map(([object, property, message]) => ({ object, property, message: `${object}.${property}: ${message}.` }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/media/**', 'data/**', '**/*.d.ts'] },
  {
    files: ['**/*.ts', '**/*.vue'],
    extends: [...tseslint.configs.recommended],
  },
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['app/src/{pages,stores,core,components}/**/*.{ts,vue}'],
    // Tests and their fixtures may drive a DOM or a clock of their own; the code they test may not.
    ignores: ['**/*.test.ts', '**/testing/**', '**/*Fixture.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...BROWSER_PROPERTIES],
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: `new Date(): read the clock with ctx.platform.timers.now().` },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/web', '**/platform/web/**'], message: 'the browser platform is wired in main.ts only; depend on app/src/platform/types.ts.' }] },
      ],
    },
  },
);
