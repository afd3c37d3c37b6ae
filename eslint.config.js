import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const redis = {
  paths: [{ name: 'ioredis', message: 'Shared state lives behind a store in server/src/state/.' }],
};
const kysely = {
  paths: [{ name: 'kysely', message: 'Routes query through server/src/db/repositories.' }],
};
const friendships = {
  patterns: [
    {
      group: ['**/db/repositories/friends.ts'],
      importNames: ['areFriends', 'acceptRequest', 'endFriendship', 'endAllFriendships'],
      message: 'Friendships are asked and changed through server/src/friends/friendships.ts (its cache).',
    },
  ],
};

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
      // useLoad's dependencies are checked as an effect's are.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLoad$' }],
    },
  },
  // The app's layers: screens, then state, then services and widgets, then platform, models and
  // navigation; a layer imports only from those below it (and tests from anywhere).
  ...layer('app/src/state/**', ['screens']),
  ...layer('app/src/{services,widgets}/**', ['screens', 'state']),
  ...layer('app/src/{platform,models,navigation}/**', ['screens', 'state', 'services', 'widgets']),
  // The server's owners: only state/ speaks to Redis, only friends/ changes friendships (and clears
  // their cache), and routes reach the database through repositories, never the query builder itself.
  serverImports('server/src/**/*.ts', ['server/src/{state,friends,routes}/**'], [redis, friendships]),
  serverImports('server/src/state/**/*.ts', [], [friendships]),
  serverImports('server/src/friends/**/*.ts', [], [redis]),
  serverImports('server/src/routes/**/*.ts', [], [redis, friendships, kysely]),
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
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

/** Files under `files` (but not `ignores`) may not make the imports `restrictions` name. */
function serverImports(files, ignores, restrictions) {
  return {
    files: [files],
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: restrictions.flatMap((r) => r.paths ?? []),
          patterns: restrictions.flatMap((r) => r.patterns ?? []),
        },
      ],
    },
  };
}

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
