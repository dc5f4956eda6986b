/** The overlay's label: who is drawing, then, once quiet, how to close it; with fallbacks for no name. */
export function drawOverLabel(name: string | undefined, isQuiet: boolean): string {
  return isQuiet ? '♡ ' + (name ?? 'Your doodle') + ' · tap to close' : '♡ ' + (name ?? 'Your person') + ' is drawing';
}
