import './app/styles.css';
import { backendClient } from './app/backendClient';
import './app/nativePlugins';
import { startApp } from './app/startApp';

startApp(document, backendClient);
