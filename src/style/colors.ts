/** The app's colours (CSS forms of the design's ARGB values). */
export const TBColors = {
  /** 0xFF67B7FA: the accent of every page, app bars, fill buttons. */
  primary: '#67b7fa',
  /** 0xFF3F5A75: dark slate-blue of the login, settings and feedback pages and the ozone cards. */
  slate: '#3f5a75',
  /** The theme's default page background, a medium blue (splash and device selection pages). */
  pageBlue: '#2f79c4',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#424242',
  red: '#e53935',
  /** Black at 30 % opacity: dividers. */
  divider: 'rgba(0, 0, 0, 0.3)',
} as const;
