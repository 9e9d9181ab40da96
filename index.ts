// Expo's runtime: on the web it installs the loader that `import()` of a chunk needs, and nothing
// else on the start path brings it in there.
import 'expo';

import { startAnalytics } from './src/analytics';
import { App, likelyStartFeeds, registerRoot } from './src/app';
import { installPlatformPorts } from './src/platform/install';
import { connectStationPipeline } from './src/stations';

installPlatformPorts();
// Before the first render: the worker asks for the feeds while the screens are put up.
connectStationPipeline(likelyStartFeeds());
void startAnalytics();

// The app key the native hosts ask for (see plugins/withAppKey.js).
registerRoot('Rackspotter', App);
