export { getBuildSettings } from './expo';
