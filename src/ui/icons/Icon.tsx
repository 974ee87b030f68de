import type { ReactElement } from 'react';
import { svgIcon } from './svgIcon';
import './icons.css';

/**
 * An icon of the icon set drawn as an inline `<svg>` in the text colour. Decorative: the control
 * that holds it carries the label.
 */
export function Icon({ icon, className }: { icon: string; className?: string }): ReactElement {
  const { viewBox, markup } = svgIcon(icon);
  return (
    <svg
      className={className === undefined ? 'app-icon' : `app-icon ${className}`}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // The icon set's own markup, a constant of the bundle: never text from outside.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
