// One lint setup for every workspace: typescript-eslint everywhere, angular-eslint for the app's code and templates.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/out-tsc/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      '**/playwright-report/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: { ...globals.node },
      // Each file is checked with the types of the tsconfig that holds it.
      parserOptions: {
        projectService: { allowDefaultProject: ['{app,client,contract,server,tree}/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Unused names are errors, except the deliberately ignored ones.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-constant-condition': ['error', { checkLoops: false }],
      // An async function answers with a promise, a throw in it being a rejection: Fastify handlers and the
      // implementations of promise interfaces rely on that even when they have nothing to wait for.
      '@typescript-eslint/require-await': 'off',
      // A caught error passed on as it came (reject(error) in a catch) keeps its own type.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // French typography puts no-break spaces inside texts.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true }],
    },
  },
  {
    // Tests may reach into loosely typed wire frames and fixtures.
    files: ['**/*.test.ts', '**/*.spec.ts', '**/testing/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'client/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // expect(fake.method) names the method, it does not call it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/prefer-inject': 'error',
      // Forms take Angular's Validators.required and the like as they are: static functions that use no `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Angular's DI needs the value import of a class used as an injection token.
      '@typescript-eslint/consistent-type-imports': 'off',
      // The screen toolkit comes through `@app/toolkit`: Ionic's own paths stay inside app/src/toolkit/.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/angular', '@ionic/angular/*', '@ionic/core', '@ionic/core/*', '@ionic-parts/*'],
              message: "Import the toolkit from '@app/toolkit' (or '@app/toolkit/<module>'); Ionic's own paths belong in app/src/toolkit/.",
            },
            {
              regex: '^\\.\\.?/(.*/)?toolkit(/|$)',
              message: "Import the toolkit by its alias, '@app/toolkit' or '@app/toolkit/<module>'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The toolkit alone imports Ionic's own paths. Its component wrappers are written as Ionic's own: each is typed
    // as its element (an interface merged with the class), whose properties ProxyCmp puts on the prototype, and lists
    // its inputs in metadata.
    files: ['app/src/toolkit/**/*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
