import { en, registerTranslation } from 'react-native-paper-dates';

/** The date picker's texts are in English, as are the app's. */
export const DATE_PICKER_LOCALE = 'en';

// The picker finds its texts by locale and fails without them, so they are registered before
// anything that shows it is imported.
registerTranslation(DATE_PICKER_LOCALE, en);
