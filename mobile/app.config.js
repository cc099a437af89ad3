// The app's settings are in app.json; this adds what depends on the kind of build. The router's
// list of every page (/_sitemap) is a development aid: only a build with the development pages
// offers it, never a build made for users.
module.exports = ({ config }) => {
  const devPages = process.env.EXPO_PUBLIC_KAVUNO_GALLERY === '1';
  const plugins = (config.plugins ?? []).map((plugin) =>
    plugin === 'expo-router' ? ['expo-router', { sitemap: devPages }] : plugin,
  );
  return { ...config, plugins };
};
