import type { WidgetHost } from './types';

export type { WidgetBridge, WidgetHost, WidgetPreview } from './types';

/**
 * Node has no home screen: the browser has its preview page (index.web.ts) and the phone its
 * widget (index.native.ts).
 */
export type Builds = { node: true };

export const widgetHost: WidgetHost = { widgetBridge: undefined, preview: undefined, registerWidgetTasks: () => {} };
