/** The app's version (also in its user agent "Corvel/<version>"); kept in step with package.json. */
export { APP_VERSION } from '../platform/ports/http.ts';
