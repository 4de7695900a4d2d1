import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer arrows point one way: ui → services → core / store / platform / models; store imports none.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((group) => ({ group: [group], message })) },
    ],
  },
});

/** Services room `name` may not import from `above`: its own layer rule joined with the room's. */
const room = (name, above) => ({
  files: [`src/services/${name}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...['**/ui/**', 'react', 'react-dom', ...targets].map((group) => ({ group: [group], message: 'Services see platform contracts, never a target or a screen.' })),
          ...above.map((other) => ({ group: [`../${other}/*`], message: `The ${name} room does not reach into the ${other} room.` })),
        ],
      },
    ],
  },
});

const targets = ['**/platform/**/web', '**/platform/**/web.ts', '**/platform/**/testing', '**/platform/**/testing.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-artifacts/**', 'bench-results/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-type-parameters': 'off',
    },
  },
  layer(['src/store/**'], ['**/models/**', '**/core/**', '**/platform/**', '**/services/**', '**/ui/**', 'react', 'react-dom'], 'The store is generic: it knows no record type, platform or screen.'),
  layer(['src/models/**'], ['**/core/**', '**/platform/**', '**/services/**', '**/ui/**', 'react', 'react-dom'], 'Models depend on the store only.'),
  layer(['src/core/**'], ['**/store/**', '**/platform/**', '**/services/**', '**/ui/**', 'react', 'react-dom'], 'Core kernels are pure: data in, data out.'),
  {
    // Pure also means no clock and no printing: the moment and the lines come in and go out as data.
    files: ['src/core/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Core kernels take the moment as an argument.' }, { object: 'performance', property: 'now', message: 'Core kernels take the moment as an argument.' }],
      'no-restricted-syntax': ['error', { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Core kernels take the moment as an argument.' }],
    },
  },
  layer(['src/platform/**'], ['**/services/**', '**/ui/**'], 'The platform layer serves services and screens; it does not call them.'),
  layer(['src/services/**'], ['**/ui/**', 'react', 'react-dom', ...targets], 'Services see platform contracts, never a target or a screen.'),
  layer(['src/ui/**', 'src/*.tsx'], targets, 'Screens see platform contracts; only the wiring module picks a target.'),
  // The rooms of services, lowest first: a room sees the rooms below it, never one beside or above.
  // Only the worker room, which serves every request, sees them all.
  room('choices', ['dataset', 'imports', 'people', 'copy', 'worker']),
  room('dataset', ['imports', 'people', 'copy', 'worker']),
  room('imports', ['people', 'copy', 'worker']),
  room('people', ['imports', 'copy', 'worker']),
  room('copy', ['dataset', 'imports', 'people', 'worker']),
  {
    // A screen's colours go through named tokens: CSS custom properties for what CSS paints,
    // common/colors.ts for what code paints or computes with; band colours come from core.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/common/colors.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/(^|[^\\w&])#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\\b/i]',
          'TemplateElement[value.raw=/(^|[^\\w&])#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\\b/i]',
          'Literal[value=/\\b(rgb|hsl)a?\\(/i]',
          'TemplateElement[value.raw=/\\b(rgb|hsl)a?\\(/i]',
          'Literal[raw=/^0x[0-9a-f]{8}$/i]',
        ].map((selector) => ({ selector, message: 'Name the colour: a custom property in theme.css, or a constant in src/ui/common/colors.ts.' })),
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['*.js', 'scripts/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Plain scripts the service worker loads as they are.
    files: ['public/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { projectService: false }, globals: globals.serviceworker },
  },
);
