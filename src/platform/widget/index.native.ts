import AsyncStorage from '@react-native-async-storage/async-storage';
import * as expoFiles from 'expo-file-system';
// The legacy module for the directory and deletes: it type-checks in every build's pass.
import { deleteAsync, documentDirectory } from 'expo-file-system/legacy';
import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';
import { WIDGET_PROVIDER_CLASS } from '../../widget/homeWidgetKeys';
import { handleHomeWidgetTask, readHomeWidgetContent, redrawHomeWidget, type DrawHomeWidget } from '../../widget/homeWidgetTask';
import { homeWidgetView } from '../../widget/HomeWidgetView';
import { phoneWidgetBridge, type PhoneFiles } from './phoneBridge';
import type { BuildTarget } from '../target';
import type { WidgetHost } from './types';

export type { WidgetBridge, WidgetHost, WidgetPreview } from './types';

/**
 * The phone's home-screen widget: the widget library draws it from the texts in AsyncStorage
 * and the picture files in the app's document directory, when the app asks (an update) and when
 * the home screen does (a widget added, due or resized), whether or not a screen of the app runs.
 */
export type Builds = { native: true };

/** What the widget uses of expo-file-system's File: its bytes go in whole, with no base64 text. */
type PictureFile = { readonly exists: boolean; write(content: Uint8Array): void };
type PictureFileApi = { readonly File: new (uri: string) => PictureFile };

/**
 * The browser's type pass resolves expo-file-system to its web stubs, which lack the file
 * operations; the phone's pass checks here that the real class offers what is used.
 */
type FitsOnThePhone<Api> = BuildTarget extends 'native' ? (Api extends PictureFileApi ? true : false) : true;
const fitsOnThePhone: FitsOnThePhone<typeof expoFiles> = true;
void fitsOnThePhone;
const { File } = expoFiles as unknown as PictureFileApi;

const documentFiles = {
  directoryUri: () => {
    if (documentDirectory === null) throw new Error('the phone has no document directory');
    return documentDirectory;
  },
  // Without append the file is opened for writing from its start and cut to the new length.
  write: async (uri, bytes) => new File(uri).write(bytes),
  delete: (uri) => deleteAsync(uri),
  exists: async (uri) => new File(uri).exists,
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
