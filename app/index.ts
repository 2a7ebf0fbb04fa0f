import { registerRootComponent } from 'expo';

import { App, startApp } from './src/main';

// Reading the device store while React prepares its first render; App reports a failure.
startApp().catch(() => undefined);
registerRootComponent(App);
