// The runtime's async loader first: with it the web build fetches the later pages as chunks.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';

registerRootComponent(MyApp);
