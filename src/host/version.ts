/** The app's version, also its HTTP user agent ("Corvel/<version>"). Kept in step with package.json. */
export const APP_VERSION = '0.10.3';
