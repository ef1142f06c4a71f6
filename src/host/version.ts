/** The app's version (also in its user agent "Corvel/<version>"). */
export { APP_VERSION } from '../platform/ports/app_version.ts';
