const fs = require('node:fs');
const path = require('node:path');

// The app's settings are in app.json; this adds what depends on the kind of build. The router's
// list of every page (/_sitemap) is a development aid: only a build with the development pages
// offers it, never a build made for users.
module.exports = ({ config }) => {
  const devPages = process.env.EXPO_PUBLIC_KAVUNO_GALLERY === '1';
  const plugins = (config.plugins ?? []).map((plugin) =>
    plugin === 'expo-router' ? ['expo-router', { sitemap: devPages }] : plugin,
  );
  plugins.push('expo-notifications');
  const googleServicesFile = writeGoogleServices(config);
  const android = googleServicesFile
    ? { ...config.android, googleServicesFile }
    : { ...config.android };
  return { ...config, android, plugins };
};

// The push project is built into the Android app from the four push settings. Without all
// four no file is written, and the app runs without push.
function writeGoogleServices(config) {
  const env = process.env;
  const apiKey = env.EXPO_PUBLIC_FIREBASE_API_KEY?.trim();
  const appId = env.EXPO_PUBLIC_FIREBASE_APP_ID?.trim();
  const senderId = env.EXPO_PUBLIC_FIREBASE_SENDER_ID?.trim();
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
  if (!apiKey || !appId || !senderId || !projectId) return null;
  const file = path.join(
    path.dirname(require.resolve('./app.json')),
    '.expo',
    'google-services.json',
  );
  const contents = {
    project_info: { project_number: senderId, project_id: projectId },
    client: [
      {
        client_info: {
          mobilesdk_app_id: appId,
          android_client_info: { package_name: config.android?.package },
        },
        oauth_client: [],
        api_key: [{ current_key: apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(contents, null, 2)}\n`);
  return './.expo/google-services.json';
}
