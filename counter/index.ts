import { registerRootComponent } from 'expo';

import { Counter } from './src/main';

registerRootComponent(Counter);
