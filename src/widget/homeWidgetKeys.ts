/**
 * What the app and the phone's home-screen widget agree on: the widget's Android name, the two
 * store keys it draws from, and the line it shows before the first doodle. The app writes the keys
 * (AndroidHomeWidget); the widget, and the browser's preview of it, only read them.
 */

/**
 * The widget's Android name, which is also its native provider class: the widget library names
 * the class it generates exactly after the widget's name in app.json, and finds a widget's
 * instances by that class. "Inkboard" was the widget's first name; phones that have it on their
 * home screen know it by this class, so it stays although the code calls it the home widget.
 */
export const WIDGET_PROVIDER_CLASS = 'InkboardProvider';

/** The store key of the current picture's absolute path. */
export const DOODLE_IMAGE_KEY = 'doodle_image';

/** The store key of the caption under the picture. */
export const DOODLE_FROM_KEY = 'doodle_from';

/** Shown in the widget's square until the first doodle reaches it. */
export const WIDGET_PLACEHOLDER = 'Your doodles will show up here';
