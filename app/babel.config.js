// Expo's preset, and in production builds Paper's own import rewriter: `import { Button } from
// 'react-native-paper'` becomes an import of that one component's file, so a build carries the
// few components the app uses instead of the whole library (Paper's index imports every one).
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }]],
      },
    },
  };
};
