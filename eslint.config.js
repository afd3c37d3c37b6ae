import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      'app/android/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The app's layers: screens, then state, then services and widgets, then platform, models and
  // navigation; a layer imports only from those below it (and tests from anywhere).
  ...layer('app/src/state/**', ['screens']),
  ...layer('app/src/{services,widgets}/**', ['screens', 'state']),
  ...layer('app/src/{platform,models,navigation}/**', ['screens', 'state', 'services', 'widgets']),
  // What several server processes share lives in server/src/state/, the one folder that speaks to Redis.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'ioredis', message: 'Shared state lives behind a store in server/src/state/.' }] },
      ],
    },
  },
  // Routes reach the database through repositories, never through the query builder itself.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'kysely', message: 'Routes query through server/src/db/repositories.' },
            { name: 'ioredis', message: 'Shared state lives behind a store in server/src/state/.' },
          ],
        },
      ],
      // Nor through the database handle that repositories take.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto)$/]',
          message: 'Routes query through server/src/db/repositories.',
        },
      ],
    },
  },
);

/** Files under `files` may not import from the folders of app/src named in `above`. */
function layer(files, above) {
  return [
    {
      files: [files],
      ignores: ['**/*.test.{ts,tsx}', '**/testing.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\.\\./)+(${above.join('|')})/`,
                message: `A layer imports only from the layers below it (${above.join(', ')} are above).`,
              },
            ],
          },
        ],
      },
    },
  ];
}
