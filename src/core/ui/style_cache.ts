// The one style cache of the app: MUI's styles mirrored for the right-to-left layout.

import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';

// Stylis is pinned to the release emotion bundles: a newer prefixer throws on emotion's elements.
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
