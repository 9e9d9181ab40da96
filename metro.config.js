// Metro's settings: Expo's defaults, with one module of the web build replaced (see metro/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * react-native-web's Animated is about 17 kB gzip of the page's first download (and with its
 * FlatList and SectionList, the whole virtualised-list code), although the app only moves, turns
 * and fades views by numbers. On the web it resolves to our own small Animated, which does that.
 */
const ANIMATED = '../../vendor/react-native/Animated/Animated';
const animatedForWeb = path.join(__dirname, 'metro', 'animatedForWeb.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === ANIMATED &&
    context.originModulePath.includes(path.join('react-native-web', 'dist', 'exports', 'Animated'))
  )
    return { type: 'sourceFile', filePath: animatedForWeb };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
