/**
 * What the app and the phone's home-screen widget agree on: the widget's name, the two store keys
 * it draws from, and the line it shows before the first doodle. The app writes the keys
 * (AndroidHomeWidget); the widget, and the browser's preview of it, only read them.
 */

/**
 * The widget's name, which is also its native provider class: the widget library names the class
 * it generates after the widget, and finds a widget's instances by that class's name.
 */
export const INKBOARD_PROVIDER = 'InkboardProvider';

/** The store key of the current picture's absolute path. */
export const DOODLE_IMAGE_KEY = 'doodle_image';

/** The store key of the caption under the picture. */
export const DOODLE_FROM_KEY = 'doodle_from';

/** Shown in the widget's square until the first doodle reaches it. */
export const INKBOARD_PLACEHOLDER = 'Your doodles will show up here';
