import './app/styles.css';
import { backendClient } from './platform/backendClient';
import './platform/nativePlugins';
import { startApp } from './app/startApp';

startApp(document, backendClient);
