// The theme's constants for code; the same values stand as custom properties in theme.css.

export const brandColor = '#EF4056';

export const primarySwatch = {
  50: '#FFEBEE',
  100: '#FFCDD2',
  200: '#EF9A9A',
  300: '#E57373',
  400: '#EF5350',
  500: '#EF4056',
  600: '#E53935',
  700: '#D32F2F',
  800: '#C62828',
  900: '#B71C1C',
} as const;

export const white = '#FFFFFF';
export const black = '#000000';

/** Message-bar colours: success, something to complete first, errors (the brand colour), neutral notices. */
export const successColor = '#4CAF50';
export const warningColor = '#FF9800';
export const errorColor = brandColor;
export const neutralColor = '#607D8B';

export const greyColor = '#9E9E9E';
export const fieldFillColor = '#FAFAFA';
export const fieldBorderColor = '#E0E0E0';
export const fieldErrorColor = '#F44336';
export const radioUnselectedColor = '#BDBDBD';

export const fieldRadius = 10;
export const buttonRadius = 10;
export const cardRadius = 12;

export const fontFamily = 'Vazirmatn';
export const topBarTitleSize = 20;
export const themeTransitionMs = 200;

/** Width breakpoints; layouts switch when the width is strictly greater. */
export const widthBreakpoints = { medium: 600, wide: 800, extraWide: 1200 } as const;

/** The width rules: a layout switches when the width is strictly greater than its breakpoint. */
export function isWiderThan(
  width: number,
  breakpoint: (typeof widthBreakpoints)[keyof typeof widthBreakpoints],
): boolean {
  return width > breakpoint;
}
