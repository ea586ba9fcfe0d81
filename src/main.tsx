import './app/styles.css';
import { backendClient } from './platform/backendClient';
import { nativePlugins } from './platform/nativeShell';
import { startApp } from './app/startApp';

// Inside the phone's shell the plugins register with the native bridge from the start.
void nativePlugins();
startApp(document, backendClient);
