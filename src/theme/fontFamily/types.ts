/** The theme's text font family, as the build's text renderer reads one. */
export type TextFontFamily = string;
