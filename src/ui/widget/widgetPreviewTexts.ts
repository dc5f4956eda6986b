import { WIDGET_PLACEHOLDER } from '../../widget/homeWidgetKeys';

export const widgetPreviewTexts = {
  title: 'Widget preview',
  /** Shown in the square before the first doodle reaches the widget, the phone's widget's own line. */
  placeholder: WIDGET_PLACEHOLDER,
  /** Where the build has no preview to show (the phone has its real widget). */
  unavailable: 'The widget preview is shown in the browser only.',
} as const;
