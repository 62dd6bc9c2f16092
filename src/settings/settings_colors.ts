// The fixed status colours of the settings screens, as ARGB and as CSS.

import { argbToCss } from '../core/app_style.ts';

export const GREEN_ARGB = 0xff4caf50;
export const RED_ARGB = 0xffff5252;
export const ORANGE_ARGB = 0xffff9800;

export const GREEN = argbToCss(GREEN_ARGB);
export const RED = argbToCss(RED_ARGB);
export const ORANGE = argbToCss(ORANGE_ARGB);
