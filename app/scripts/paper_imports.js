// The import map for Paper's import rewriter (see babel.config.js): Paper's own, plus the themes,
// which its index re-exports with `export *` and its map therefore leaves out (without them an
// import of MD3LightTheme would pull in the whole library again).
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(Object.entries(themes).map(([name, file]) => [name, { path: file, name }])),
  },
};
