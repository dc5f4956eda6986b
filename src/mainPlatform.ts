/** On the phone Skia is compiled in, so nothing has to load before the screens. */
export async function prepareUi(): Promise<void> {}
