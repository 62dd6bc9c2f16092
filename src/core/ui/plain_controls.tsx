// A button and an icon that look like the toolkit's button base and icon without their per-render
// styling work: one shared stylesheet instead of a styled component, and a brief tint while pressed
// instead of the ripple. For controls drawn many times over (the chips and media of every feed card).

import type { ButtonHTMLAttributes, CSSProperties, ReactNode, Ref } from 'react';
import { ICON_TINT_CLASS } from '../app_style.ts';
import { staticStyle } from './static_style.ts';

const BUTTON = 'corvinta-plain-button';
const ICON = 'corvinta-plain-icon';
// Icons inside take the button's own colour, as they do inside the toolkit's buttons.
const BUTTON_CLASSES = `${BUTTON} ${ICON_TINT_CLASS}`;

// The resets are the button base's and the icon's own; the font stays the browser's button font,
// as it is there.
const CSS = `.${BUTTON}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit}
.${BUTTON}::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity 250ms}
.${BUTTON}:active::after{opacity:0.12;transition:none}
.${BUTTON}:focus-visible{outline:2px solid currentColor;outline-offset:2px}
.${BUTTON}:disabled{pointer-events:none;cursor:default}
.${ICON}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms cubic-bezier(0.4,0,0.2,1) 0ms}`;

/** Puts the shared stylesheet into the page once, before the first plain control is drawn. */
function installStyles(): void {
  staticStyle('plain-controls', CSS);
}

export function PlainButton(
  props: ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement>; children?: ReactNode },
): ReactNode {
  installStyles();
  const { className, type = 'button', ...rest } = props;
  return (
    <button type={type} {...rest} className={className ? `${BUTTON_CLASSES} ${className}` : BUTTON_CLASSES} />
  );
}

/**
 * An icon of 24 by 24 drawn from its paths at `size` pixels, in `color` (by default the colour of
 * the text around it).
 */
export function PlainIcon(props: {
  paths: readonly string[];
  size: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  installStyles();
  const { paths, size, color, style } = props;
  return (
    <svg
      className={ICON}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      style={{ fontSize: size, ...(color ? { color } : {}), ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
