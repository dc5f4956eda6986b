import type { WidgetHost } from './types';

export type { WidgetBridge, WidgetHost } from './types';

/**
 * Node and the browser have no home screen. The phone resolves this file too until its own
 * variant (index.native.ts, over the Android widget library) is written: until then it has no
 * widget either, and everything that feeds one does nothing.
 */
export type Builds = { node: true; web: true; native: true };

export const widgetHost: WidgetHost = { widgetBridge: undefined };
