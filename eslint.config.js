/*
 * Builds the lint configuration, turning the two tables of folders into import bans. A layer is
 * denied the layers after it and all features; a feature is denied the features its entry does not
 * name. Both kinds pass through one rule builder, and the results are spread after the shared
 * presets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers, lowest first: each may import only those before it, and never a feature.
const LAYERS = ['text', 'platform', 'state', 'learning', 'app'];
// Features, and the other features each may import statically (type-only imports aside).
// Anything else reaches another feature through the action table, a hook or a lazy import().
const FEATURES = {
  readers: [],
  photo: ['readers'],
  reports: [],
  sync: [],
  shell: [],
  screens: ['reports'],
  study: ['screens'],
  import: ['photo', 'readers', 'study', 'screens'],
  share: ['import', 'readers', 'screens', 'study', 'sync'],
};

/**
 * The first pattern catches files inside the folder at any depth, the other two an import of the
 * folder itself from beside or one level up.
 */
const folder = (name) => [`**/${name}/**`, `../${name}`, `./${name}`];

function importRules(dir, banned, message, allowTypeImports) {
  return {
    files: [`src/${dir}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: banned.flatMap(folder), message, allowTypeImports }] },
      ],
    },
  };
}

/**
 * For 'state' (i = 2) the ban covers learning, app and every feature, leaving text and platform.
 * Type-only imports are refused too.
 */
const layerRules = LAYERS.map((dir, i) =>
  importRules(
    dir,
    [...LAYERS.slice(i + 1), ...Object.keys(FEATURES)],
    `src/${dir} sits below ${[...LAYERS.slice(i + 1), 'the features'].join(', ')}: it may import only ${LAYERS.slice(0, i).join(', ') || 'nothing of the app'}.`,
    false,
  ),
);

/**
 * 'photo' lists only readers, so its seven other fellow features are banned, though their types
 * may still be imported.
 */
const featureRules = Object.entries(FEATURES).map(([dir, allowed]) => {
  const banned = Object.keys(FEATURES).filter((f) => f !== dir && !allowed.includes(f));
  return importRules(
    dir,
    banned,
    `src/${dir} may import the features ${allowed.join(', ') || '(none)'}; reach the others through the action table, a hook or a lazy import().`,
    true,
  );
});

/**
 * A later entry replaces the same rule's options for a file rather than merging them. Each folder
 * gets one entry, so no ban overwrites another.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.dist-*/',
      'android/',
      'node_modules/',
      'reports/',
      'test-results/',
      'playwright-report/',
      'tests/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  ...layerRules,
  ...featureRules,
);
