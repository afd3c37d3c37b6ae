import { useId } from 'react';

/**
 * The app's logo, the Slovak flag, drawn rather than written as the flag emoji, which shows as empty
 * boxes or "SK" on systems without a colour emoji font.
 */
export function FlagLogo({ width, decorative = false }: { width: number; decorative?: boolean }) {
  const shield = useId();
  const outline = 'M15 12H39V30C39 39.5 33.5 44 27 47.5C20.5 44 15 39.5 15 30Z';
  return (
    <svg
      width={width}
      height={(width * 2) / 3}
      viewBox="0 0 90 60"
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : 'Slovenská vlajka'}
      aria-hidden={decorative || undefined}
      style={{ display: 'block', margin: '0 auto', borderRadius: width / 18 }}
    >
      <rect width="90" height="20" fill="#FFFFFF" />
      <rect y="20" width="90" height="20" fill="#0B4EA2" />
      <rect y="40" width="90" height="20" fill="#EE1C25" />
      <clipPath id={shield}>
        <path d={outline} />
      </clipPath>
      <path d={outline} fill="#EE1C25" />
      <g clipPath={`url(#${shield})`} fill="#0B4EA2">
        <circle cx="27" cy="46" r="6.5" />
        <circle cx="19" cy="49" r="6" />
        <circle cx="35" cy="49" r="6" />
      </g>
      <g fill="#FFFFFF">
        <rect x="25.6" y="16" width="2.8" height="23.5" />
        <rect x="22" y="19.5" width="10" height="2.5" />
        <rect x="20" y="25.5" width="14" height="2.8" />
      </g>
      <path d={outline} fill="none" stroke="#FFFFFF" strokeWidth="1.6" />
    </svg>
  );
}
