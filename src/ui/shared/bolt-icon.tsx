/** A lightning bolt, drawn at the given size. */
export function BoltIcon({ size, color = '#000000', opacity = 1 }: { size: number; color?: string; opacity?: number }) {
  // The 0.7 matches the view box's 14 to 20, so the bolt fills its box exactly: size 30 gives 21
  // by 30.
  return (
    <svg
      className="bolt-icon"
      width={size * 0.7}
      height={size}
      viewBox="0 0 14 20"
      aria-hidden="true"
      style={{ opacity, flex: 'none' }}
    >
      <path d="M9 0 L1 11.5 H6.5 L4.5 20 L13 7.5 H7.5 Z" fill={color} />
    </svg>
  );
}
