module.exports = function (api) {
  // Keyed on the environment: Jest builds (NODE_ENV=test) add the route import plugin.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [require.resolve('./test/route-import-plugin.js')] : [],
  };
};
