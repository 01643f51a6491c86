export interface IconProps {
  /** An @mdi/js path. */
  path: string;
  size?: number;
  color?: string;
  /** The accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
}

export function Icon({ path, size = 24, color = 'currentColor', label, className }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', display: 'block' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
