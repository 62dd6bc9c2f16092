import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The one direction of imports: platform -> lib -> model -> backend -> core -> feature folders -> app
// (the modules that bind screens to their names, beside the entry point). A layer imports only from
// the layers below it; plain TypeScript never imports a React view.
const SUBSYSTEMS = 'chat|home|groups|calls|posts|ads|settings';
const FEATURES = SUBSYSTEMS.split('|');
const up = (folders, layer) => ({
  regex: `^(\\.\\./)+(${folders})/`,
  message: `${layer} imports only from the layers below it (platform -> lib -> model -> backend -> core -> features -> app).`,
});
// Another feature's views (any .tsx, whatever its case) and controllers. A feature opens another
// feature's screens by name through that feature's plain opener module (core/screen_table.ts).
const viewsOrControllersOf = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders})/(.*/)?([^/]+\\.tsx|[a-z0-9_]+_controller\\.ts)$`,
  message,
});
const viewsOfOtherFeatures = (feature) =>
  viewsOrControllersOf(
    FEATURES.filter((f) => f !== feature).join('|'),
    "A feature opens another feature's screens by name through its opener module, never its views or controllers.",
  );
// Any .tsx, whatever its case, but the navigator's modules, whose hooks plain hook modules read.
const NO_VIEWS = {
  regex: '^(?!.*/navigator(_view)?\\.tsx$).*\\.tsx$',
  message: 'Plain TypeScript (models, stores, controllers, services) never imports a React view.',
};
const NO_TSX = {
  regex: '\\.tsx$',
  message: 'Stores and syncs never import views or the navigator: screens subscribe to them.',
};
const NO_FEATURES = {
  regex: `^(\\.\\./)+(${SUBSYSTEMS})/`,
  message: 'Stores and syncs hold models (src/model) and import no feature: features read the stores.',
};
const STORES = [
  'src/core/stores.ts',
  'src/core/*_sync.ts',
  'src/core/directory.ts',
  'src/core/prefs.ts',
  'src/core/previews.ts',
  'src/core/reactions.ts',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
// Only the entry point imports the app's modules: what they bind is reached by name.
const UP_TO_APP = (layer) => up('app', layer);
const featureRules = FEATURES.flatMap((feature) => [
  restrict([`src/${feature}/**/*.tsx`], [viewsOfOtherFeatures(feature), UP_TO_APP('A feature')]),
  restrict(
    [`src/${feature}/**/*.ts`],
    [viewsOfOtherFeatures(feature), NO_VIEWS, UP_TO_APP('A feature')],
    ['**/use_*.ts'],
  ),
  restrict([`src/${feature}/**/use_*.ts`], [viewsOfOtherFeatures(feature), UP_TO_APP('A feature')]),
]);
// Later entries override earlier ones for the files they share, so each lists all its patterns.
const layerRules = [
  restrict(
    ['src/platform/**/*.{ts,tsx}'],
    [up(`lib|model|backend|core|${SUBSYSTEMS}|app`, 'platform'), NO_VIEWS],
  ),
  restrict(['src/lib/**/*.{ts,tsx}'], [up(`model|backend|core|${SUBSYSTEMS}|app`, 'lib'), NO_VIEWS]),
  restrict(
    ['src/model/**/*.{ts,tsx}'],
    [
      {
        ...up(`platform|backend|core|${SUBSYSTEMS}|app`, 'model'),
        message: 'The model imports only src/lib/.',
      },
      NO_VIEWS,
    ],
  ),
  restrict(['src/backend/**/*.{ts,tsx}'], [up(`core|${SUBSYSTEMS}|app`, 'backend'), NO_VIEWS]),
  // Core opens the features' screens by name (core/screen_table.ts) and imports no feature.
  restrict(['src/core/**/*.tsx'], [up(`${SUBSYSTEMS}|app`, 'core')]),
  restrict(['src/core/**/*.ts'], [up(`${SUBSYSTEMS}|app`, 'core'), NO_VIEWS], ['**/use_*.ts']),
  restrict(['src/core/**/use_*.ts'], [up(`${SUBSYSTEMS}|app`, 'core')]),
  restrict(STORES, [NO_FEATURES, NO_TSX, UP_TO_APP('Stores and syncs')]),
  ...featureRules,
];
// Code is fetched on demand only where screens are bound (src/app/, each its own chunk); the push
// binding fetches the messaging SDK only when push is switched on.
const PHYSICAL_SX_ALIGNMENT = {
  selector:
    "JSXAttribute[name.name='sx'] Property[key.name='textAlign'][value.value=/^(left|right)$/], Property[key.name='sx'] Property[key.name='textAlign'][value.value=/^(left|right)$/]",
  message: "In sx, align with 'start' or 'end': the mirrored style sheets flip 'left' and 'right'.",
};

const dynamicImports = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [...TESTS, 'src/app/**', 'src/platform/push_transport.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: 'ImportExpression',
        message: 'Only the screen modules and the call presenter fetch code on demand.',
      },
      PHYSICAL_SX_ALIGNMENT,
    ],
  },
};

// The style sheets are mirrored for the right-to-left layout, so a physical text alignment written
// in `sx` lands on the other side: name the logical edge instead. Every view file, the screen
// modules that may fetch code included (the entry above repeats it for the others).
const sxAlignment = {
  files: ['src/**/*.tsx'],
  rules: { 'no-restricted-syntax': ['error', PHYSICAL_SX_ALIGNMENT] },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  sxAlignment,
  dynamicImports,
  {
    // Playwright fixtures hand over their value through a function named `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
