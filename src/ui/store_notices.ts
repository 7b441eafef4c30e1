/** What every screen says once it finds that the browser deleted the stored data beneath the app. */
export const STORE_CLEARED = 'The browser cleared the stored catalogue';
