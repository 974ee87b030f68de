import type { ButtonHTMLAttributes, ReactElement } from 'react';
import { Icon } from './Icon';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'>;

/**
 * A round icon-only button: a plain `<button>` with an inline icon. The toolkit's icon button
 * costs a custom element with a shadow tree, a ripple and an icon element with its own shadow
 * tree and loader, which a screen pays for each button on its first drawing.
 */
export function IconButton({
  icon,
  label,
  className,
  ...button
}: ButtonProps & { icon: string; label: string }): ReactElement {
  return (
    <button
      {...button}
      type="button"
      aria-label={label}
      className={className === undefined ? 'icon-button' : `icon-button ${className}`}
    >
      <Icon icon={icon} />
    </button>
  );
}
