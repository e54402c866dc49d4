/*
 * Hands the App component to Expo as the application's root.
 */
import { registerRootComponent } from 'expo';

import { App } from './startup/App';

registerRootComponent(App);
