import type { CSSProperties } from 'react';

/**
 * The outline of a 24×24 Material icon. Each one is its own module under
 * `icon_paths/`, so an icon ships only with the chunks that draw it. An object,
 * not a bare string: the bundler would copy a string constant into every chunk
 * that uses it instead of sharing it.
 */
export interface IconPath {
  readonly d: string;
}

export interface IconProps {
  readonly path: IconPath;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function Icon({ path, size = 24, color = 'currentColor', className, style }: IconProps) {
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      <path d={path.d} />
    </svg>
  );
}
