// The root component is registered under "Rackspotter" (index.ts); the native hosts must ask for
// that key instead of Expo's default "main".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const APP_KEY = 'Rackspotter';

function withAppKey(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(:\s*String)?\s*=\s*"main"/,
      (match) => match.replace('"main"', `"${APP_KEY}"`),
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /withModuleName:\s*"main"/g,
      `withModuleName: "${APP_KEY}"`,
    );
    return mod;
  });
}

module.exports = withAppKey;
