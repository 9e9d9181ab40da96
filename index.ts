import { AppRegistry } from 'react-native';

import { installPlatformPorts } from './src/platform';
import { App } from './src/app';

installPlatformPorts();

// The app key the native hosts ask for (see plugins/withAppKey.js).
AppRegistry.registerComponent('Rackspotter', () => App);
