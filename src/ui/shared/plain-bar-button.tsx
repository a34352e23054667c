import { Icon } from './icon';

/**
 * A round icon button of a plain app bar (a bar of the page's own elements, as on the home
 * screen), the size and place of the toolbar's icon buttons.
 */
export function PlainBarButton({
  icon,
  label,
  title,
  color,
  iconSize,
  onClick,
}: {
  icon: string;
  label: string;
  /** A tooltip, where the button has one. */
  title?: string;
  color: string;
  iconSize?: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="plain-bar-button"
      aria-label={label}
      title={title}
      style={{ color }}
      onClick={onClick}
    >
      <Icon icon={icon} style={iconSize ? { fontSize: iconSize } : undefined} />
    </button>
  );
}
