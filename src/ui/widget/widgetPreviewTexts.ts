export const widgetPreviewTexts = {
  title: 'Widget preview',
  /** Shown in the square before the first doodle reaches the widget, as the phone's widget does. */
  placeholder: 'Your doodles will show up here',
  /** Where the build has no preview to show (the phone has its real widget). */
  unavailable: 'The widget preview is shown in the browser only.',
} as const;
