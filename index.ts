import { installPlatformPorts } from './src/platform/install';
import { App, registerRoot } from './src/app';

installPlatformPorts();

// The app key the native hosts ask for (see plugins/withAppKey.js).
registerRoot('Rackspotter', App);
