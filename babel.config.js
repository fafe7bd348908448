module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each react-native-paper component from its own file, so that the
    // library's index (every component) is not run at start.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
