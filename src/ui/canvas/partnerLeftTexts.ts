/**
 * What the canvas says once the partner has unpaired, with the way on; the banner's one action;
 * and the header's title, which no longer names them as sharing the canvas.
 */
export const partnerLeftTexts = {
  title: 'Your canvas',
  said: (partnerName: string | undefined) =>
    `${partnerName ?? 'Your person'} unpaired. Your drawings don't reach them any more. Unpair, then pair again with a new code.`,
  action: 'Unpair',
} as const;
