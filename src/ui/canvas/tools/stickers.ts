/** One group of the sticker sheet: its title and its twelve stickers, in order. */
export type StickerGroup = { readonly title: string; readonly stickers: readonly string[] };

// Some stickers carry a variation selector (U+FE0F) or are two code points (the flag); they are
// spelled out so that an editor can never drop the invisible part, which would change the string
// the partner's phone receives. A sticker that stands in two groups is the same string in both.
const RED_HEART = '\u2764\uFE0F';
const SUN = '\u2600\uFE0F';
const AIRPLANE = '\u2708\uFE0F';
const ETHIOPIA = '\u{1F1EA}\u{1F1F9}';
const DOVE = '\u{1F54A}\uFE0F';
const CANDLE = '\u{1F56F}\uFE0F';
const MOUNTAIN = '\u{1F3D4}\uFE0F';

/** The sticker sheet's groups, in the order shown. */
export const stickerGroups: readonly StickerGroup[] = [
  { title: 'Love', stickers: [RED_HEART, '🩷', '💕', '💖', '💌', '😘', '🥰', '😍', '💋', '🌹', '💐', '🫶'] },
  { title: 'Faces', stickers: ['😀', '😂', '🥹', '😊', '😴', '🤗', '😎', '🥳', '😭', '😡', '🤔', '🙈'] },
  { title: 'Fun', stickers: ['⭐', '✨', '🔥', '🎉', '🎈', '🎁', '👑', '💯', '👍', '🙏', '💪', '👋'] },
  { title: 'Nature', stickers: ['🌸', '🌻', '🌈', SUN, '🌙', '⛅', '🌊', '🍀', '🦋', '🐱', '🐶', '🐻'] },
  { title: 'Home', stickers: ['☕', '🍕', '🍰', '🍿', '🎵', '📚', AIRPLANE, '🏠', ETHIOPIA, DOVE, '🎂', '💍'] },
  { title: 'Ethiopia', stickers: [ETHIOPIA, '☕', '🫖', '🌼', '🔥', CANDLE, '🌾', '🦁', MOUNTAIN, '🥁', '🍞', '🫓'] },
  { title: 'Celebrations', stickers: ['🎂', '🥂', '🎊', '🎆', '🪅', '🎄', '🌙', '🕌', '⛪', '💒', '🎓', '🏆'] },
];
