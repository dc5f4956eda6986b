/** What a screen says once the picture was kept as a file (the browser's download), not shared. */
export const SHARE_SAVED_TEXT = 'Saved to your downloads';
