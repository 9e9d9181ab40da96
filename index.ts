import { startAnalytics } from './src/analytics';
import { App, registerRoot } from './src/app';
import { installPlatformPorts } from './src/platform/install';
import { connectStationPipeline } from './src/stations';

installPlatformPorts();
// Before the first render, so the station worker's script has loaded when the feeds are asked.
connectStationPipeline();
void startAnalytics();

// The app key the native hosts ask for (see plugins/withAppKey.js).
registerRoot('Rackspotter', App);
