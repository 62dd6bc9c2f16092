// How far apart two colours read, so an accent that would vanish on a bubble can give way.

import { relativeLuminance, type ColorInput } from '../core/app_style.ts';

/** The WCAG contrast ratio of two colours, from 1 (the same) to 21. */
export function contrastRatio(a: ColorInput, b: ColorInput): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
