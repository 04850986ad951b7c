module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // A release imports each Paper component from its own module (scripts/paper-imports.js).
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }],
        ],
      },
    },
  };
};
