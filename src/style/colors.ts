/** The app's colours (CSS forms of the design's ARGB values). */
export const TBColors = {
  /**
   * The accent of every page: app bars, fill buttons, the number dialog, blue figures on light
   * cards. The design's 0xFF67B7FA darkened in its own hue (207°) until white text on it and it
   * on the light cards reach 4.5:1.
   */
  primary: '#0772cc',
  /** The design's light accent 0xFF67B7FA: figures on the dark slate cards (3.3:1, large text). */
  primaryLight: '#67b7fa',
  /** 0xFF3F5A75: dark slate-blue of the login, settings and feedback pages and the ozone cards. */
  slate: '#3f5a75',
  /** The theme's default page background, a medium blue (splash and device selection pages). */
  pageBlue: '#2f79c4',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#424242',
  /** Warnings: the design's 0xFFE53935 darkened in its hue until it reads 4.5:1 on the cards. */
  red: '#dd211c',
  /** Black at 30 % opacity: dividers. */
  divider: 'rgba(0, 0, 0, 0.3)',
} as const;
