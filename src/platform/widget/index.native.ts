import AsyncStorage from '@react-native-async-storage/async-storage';
// The legacy module, as elsewhere in the app: it type-checks in every build's pass, and the
// widget needs no more than whole-file reads and writes.
import { deleteAsync, documentDirectory, EncodingType, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';
import { INKBOARD_PROVIDER } from './inkboard';
import { inkboardWidget } from './InkboardWidget';
import { base64Of, handleInkboardTask, phoneWidgetBridge, readInkboardContent, type DrawInkboard, type PhoneFiles } from './phoneWidget';
import type { WidgetHost } from './types';

export type { WidgetBridge, WidgetHost, WidgetPreview } from './types';

/**
 * The phone's home-screen widget: the widget library draws it from the texts in AsyncStorage
 * and the picture files in the app's document directory, when the app asks (an update) and when
 * the home screen does (a widget added, due or resized), whether or not a screen of the app runs.
 */
export type Builds = { native: true };

const BASE64 = { encoding: EncodingType.Base64 } as const;

const documentFiles = {
  directoryUri: () => {
    if (documentDirectory === null) throw new Error('the phone has no document directory');
    return documentDirectory;
  },
  write: (uri, bytes) => writeAsStringAsync(uri, base64Of(bytes), BASE64),
  delete: (uri) => deleteAsync(uri),
  readBase64: (uri) => readAsStringAsync(uri, BASE64),
} satisfies PhoneFiles;

const drawInkboard: DrawInkboard = (content) =>
  requestWidgetUpdate({ widgetName: INKBOARD_PROVIDER, renderWidget: (info) => inkboardWidget(content, info) });

const readContent = () => readInkboardContent(AsyncStorage, documentFiles);

export const widgetHost: WidgetHost = {
  widgetBridge: phoneWidgetBridge(AsyncStorage, documentFiles, drawInkboard),
  preview: undefined,
  registerWidgetTasks: () =>
    registerWidgetTaskHandler(({ widgetAction, widgetInfo, renderWidget }) =>
      handleInkboardTask(widgetAction, readContent, (content) => renderWidget(inkboardWidget(content, widgetInfo))),
    ),
};
