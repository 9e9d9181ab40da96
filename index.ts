import { startAnalytics } from './src/analytics';
import { App, registerRoot } from './src/app';
import { installPlatformPorts } from './src/platform/install';

installPlatformPorts();
void startAnalytics();

// The app key the native hosts ask for (see plugins/withAppKey.js).
registerRoot('Rackspotter', App);
