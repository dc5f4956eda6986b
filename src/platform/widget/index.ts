import type { WidgetHost } from './types';

export type { WidgetBridge, WidgetHost, WidgetPreview } from './types';

/**
 * Node has no home screen (the browser has its preview page, index.web.ts). The phone resolves
 * this file too until its own variant (index.native.ts, over the Android widget library) is
 * written: until then it has no widget either, and everything that feeds one does nothing.
 */
export type Builds = { node: true; native: true };

export const widgetHost: WidgetHost = { widgetBridge: undefined, preview: undefined };
