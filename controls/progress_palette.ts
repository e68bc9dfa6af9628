// Colours the progress screens share, so the three stay one family.

/** The refresh indicator's blue; text and filled buttons use ACCENT, a darker shade that reads on white. */
export const REFRESH_BLUE = '#2E86AB';
export const ACCENT = '#1d6a8a';
export const SCREEN_BACKGROUND = '#f0f8ff';
