// Icons drawn from single SVG definitions: Font Awesome solid glyphs and Material Symbols,
// imported one by one, rendered as React elements (never as injected markup).
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import type { CSSProperties } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

export function FaIcon({
  icon,
  size = 24,
  color = 'currentColor',
  className,
  style,
}: IconProps & { icon: IconDefinition }) {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return (
    <svg
      aria-hidden="true"
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      fill={color}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** Takes the raw text of a Material Symbols SVG (`?raw` import) and keeps only its paths. */
export function materialIcon(raw: string): string[] {
  return [...raw.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1] as string);
}

export function MaterialIcon({
  paths,
  size = 24,
  color = 'currentColor',
  className,
  style,
}: IconProps & { paths: readonly string[] }) {
  return (
    <svg
      aria-hidden="true"
      className={className}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={color}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
