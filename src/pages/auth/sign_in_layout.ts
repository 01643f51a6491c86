// Shared by the two sign-in screens.

export const logoSrc = `${import.meta.env.BASE_URL}assets/images/karnoba.png`;

/** The content column: 400 wide and centred on a window wider than 400, else 24 from each side. */
export function signInColumnStyle(width: number): {
  maxWidth?: number;
  marginLeft: number | string;
  marginRight: number | string;
} {
  return width > 400
    ? { maxWidth: 400, marginLeft: 'auto', marginRight: 'auto' }
    : { marginLeft: 24, marginRight: 24 };
}
