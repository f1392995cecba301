// The app's version, in one place: the client's system information and update check, and the
// reference server's default update record (package.json carries the same, checked by a test).
export const APP_VERSION = '1.2.9'

/** The version as one number, as the app stores compare it ("1.2.9" is 129). */
export const APP_VERSION_CODE = Number(APP_VERSION.split('.').join(''))
