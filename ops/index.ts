/*
 * Hands the console's top component to Expo, which mounts it as the root.
 */
import { registerRootComponent } from 'expo';

import { OpsConsole } from './src/main';

registerRootComponent(OpsConsole);
