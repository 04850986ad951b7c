// Where each name the app imports from react-native-paper lives inside the package, for Paper's
// import rewriter (react-native-paper/babel) in a release build: a name it knows is imported from
// its own module, and Paper's index, which loads every component it has, stays out of the bundle.
// Paper's own table lacks the two themes; they are added here.
// Babel loads this file with require(), as it does the Babel config itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
