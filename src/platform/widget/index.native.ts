import AsyncStorage from '@react-native-async-storage/async-storage';
// The legacy module, as elsewhere in the app: it type-checks in every build's pass, and the
// widget needs no more than whole-file reads and writes.
import { deleteAsync, documentDirectory, EncodingType, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';
import { WIDGET_PROVIDER_CLASS } from '../../widget/homeWidgetKeys';
import { handleHomeWidgetTask, readHomeWidgetContent, redrawHomeWidget, type DrawHomeWidget } from '../../widget/homeWidgetTask';
import { homeWidgetView } from '../../widget/HomeWidgetView';
import { base64Of, phoneWidgetBridge, type PhoneFiles } from './phoneBridge';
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

const drawHomeWidget: DrawHomeWidget = (content) =>
  requestWidgetUpdate({ widgetName: WIDGET_PROVIDER_CLASS, renderWidget: (info) => homeWidgetView(content, info) });

const readContent = () => readHomeWidgetContent(AsyncStorage, documentFiles);

export const widgetHost: WidgetHost = {
  widgetBridge: phoneWidgetBridge(AsyncStorage, documentFiles, (providerClass) => redrawHomeWidget(providerClass, readContent, drawHomeWidget)),
  preview: undefined,
  registerWidgetTasks: () =>
    registerWidgetTaskHandler(({ widgetAction, widgetInfo, renderWidget }) =>
      handleHomeWidgetTask(widgetAction, readContent, (content) => renderWidget(homeWidgetView(content, widgetInfo))),
    ),
};
