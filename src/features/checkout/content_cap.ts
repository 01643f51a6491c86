import { isWiderThan } from '../../theme';

/** A centred column capped at 700 on a window wider than 800, at 600 on one wider than 600, else uncapped. */
export function contentCapStyle(width: number): { maxWidth?: number; marginInline: string } {
  if (isWiderThan(width, 800)) return { maxWidth: 700, marginInline: 'auto' };
  if (isWiderThan(width, 600)) return { maxWidth: 600, marginInline: 'auto' };
  return { marginInline: '0' };
}
