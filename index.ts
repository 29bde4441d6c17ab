/*
 * Starts the app on load, without awaiting what startApp returns.
 */
import { startApp } from './src/app_start';

void startApp();
