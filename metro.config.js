// Metro's settings: Expo's defaults, with one module of the web build replaced (see metro/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and through them
 * the whole virtualised-list code (about 17 kB gzip), into the page's first download, although the
 * app animates views only. On the web it resolves to the same Animated without those two.
 */
const ANIMATED = '../../vendor/react-native/Animated/Animated';
const animatedWithoutLists = path.join(__dirname, 'metro', 'animatedWithoutLists.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === ANIMATED &&
    context.originModulePath.includes(path.join('react-native-web', 'dist', 'exports', 'Animated'))
  )
    return { type: 'sourceFile', filePath: animatedWithoutLists };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
