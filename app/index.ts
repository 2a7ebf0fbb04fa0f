// First, so that it runs before the rest of the start bundle is evaluated (see there).
import './src/start_now';

import { registerRootComponent } from 'expo';

import { App, startApp } from './src/main';

// Reading the device store while React prepares its first render; App reports a failure.
startApp().catch(() => undefined);
registerRootComponent(App);
