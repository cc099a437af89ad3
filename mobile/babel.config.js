module.exports = function (api) {
  // Keyed on the environment: Jest builds (NODE_ENV=test) add the route import plugin.
  const test = api.env('test');
  // Web builds take each component straight from its own file (see the plugin).
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? [require.resolve('./test/route-import-plugin.js')]
      : web
        ? [require.resolve('./babel/paper-direct-imports.js')]
        : [],
  };
};
