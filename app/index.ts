import { registerRootComponent } from 'expo';

// Before the app's own modules, so that a returning customer's screens start loading first.
import './src/start_early';
import { App } from './src/main';

registerRootComponent(App);
