// What code needs of the theme; colours and radii are custom properties in theme.css.

/** The width breakpoints at which layouts switch. */
export const breakpoints = { medium: 600, wide: 800, extraWide: 1200 } as const;

export type Breakpoint = (typeof breakpoints)[keyof typeof breakpoints];

/** Whether a width is past a breakpoint: a layout switches only when the width is strictly greater. */
export function isWiderThan(width: number, breakpoint: Breakpoint): boolean {
  return width > breakpoint;
}
