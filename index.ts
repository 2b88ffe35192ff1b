/*
 * Starts the app as a side effect of loading; it exports nothing.
 */
import { start } from './app/main';

start();
