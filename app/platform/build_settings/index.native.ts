export { getBuildSettings } from './build_settings.expo';
