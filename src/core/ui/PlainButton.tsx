// A button that looks like MUI's bare button base without its per-render styling work: one shared
// stylesheet instead of a styled component, a brief tint while pressed instead of the ripple. For
// controls drawn many times over (the chips and media of every feed card).

import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { ICON_TINT_CLASS } from '../app_style.ts';

const CLASS = 'corvinta-plain-button';
// Icons inside take the button's own colour, as they do inside the toolkit's buttons.
const CLASSES = `${CLASS} ${ICON_TINT_CLASS}`;

// The reset is the button base's own; the font stays the browser's button font, as it is there.
const CSS = `.${CLASS}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit}
.${CLASS}::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity 250ms}
.${CLASS}:active::after{opacity:0.12;transition:none}
.${CLASS}:focus-visible{outline:2px solid currentColor;outline-offset:2px}
.${CLASS}:disabled{pointer-events:none;cursor:default}`;

let installed = false;

/** Puts the shared stylesheet into the page once, before the first plain button is drawn. */
function installStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const element = document.createElement('style');
  element.dataset.corvinta = CLASS;
  element.textContent = CSS;
  document.head.appendChild(element);
}

export function PlainButton(
  props: ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement>; children?: ReactNode },
): ReactNode {
  installStyles();
  const { className, type = 'button', ...rest } = props;
  return <button type={type} {...rest} className={className ? `${CLASSES} ${className}` : CLASSES} />;
}
