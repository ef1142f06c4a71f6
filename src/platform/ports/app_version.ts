/** The app's version, as package.json gives it: shown on the about page and sent in the user agent. */
import { version } from '../../../package.json';

export const APP_VERSION: string = version;
