// Regenerates the committed first-screen font files in src/core/fonts/files/ and the faces that name
// them (src/core/fonts/faces.css): the variable Noto Sans Arabic cut down to what an Arabic messenger
// draws on every screen, with every shaping feature (joining forms, ligatures, mark placement) and the
// weight axis kept. The rest of each script range stays in the package's full files, fetched only
// when a text needs them. Needs fontTools with Brotli (Debian: "python3-fonttools python3-brotli").
// Run it after upgrading @fontsource-variable/noto-sans-arabic: `node scripts/subset-fonts.mjs`.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = '@fontsource-variable/noto-sans-arabic';
const source = join(root, 'node_modules', pkg);
const fonts = join(root, 'src/core/fonts');
const python = process.env.PYTHON ?? '/usr/bin/python3';

/** Each range of the package: what the core file holds, and the rest left to the full file. */
const RANGES = {
  arabic: {
    // The Arabic block (letters, marks, Arabic and Persian digits, punctuation, tatweel), the joining
    // controls, and the presentation forms of the basic letters that older texts carry.
    core: 'U+0600-06FF,U+200C-200E,U+FE70-FE74,U+FE76-FEFC',
    rest:
      'U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+204F,U+2E41,U+FB50-FDFF,' +
      'U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EEFF',
  },
  latin: {
    // Spaces, ASCII digits and punctuation, the common Latin-1 signs, general punctuation.
    core: 'U+0020-007E,U+00A0-00BF,U+00D7,U+00F7,U+2000-200B,U+200F-206F',
    rest:
      'U+0000-001F,U+007F-009F,U+00C0-00D6,U+00D8-00F6,U+00F8-00FF,U+0131,U+0152-0153,U+02BB-02BC,' +
      'U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
};

const face = (range, url, comment) => `/* ${comment} */
@font-face {
  font-family: 'Noto Sans Arabic Variable';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url(${url}) format('woff2-variations');
  unicode-range: ${range};
}
`;

let css =
  '/* Written by scripts/subset-fonts.mjs. The core files hold what every screen draws; the rest of\n' +
  ' * each range loads from the full file only when a text needs it. */\n\n';
for (const name of ['latin-ext', 'math', 'symbols']) {
  // Ranges the first screens never draw: the package's own faces, unchanged.
  const pattern = new RegExp(`/\\* noto-sans-arabic-${name}-wght-normal \\*/\\n@font-face \\{[^}]*\\}`);
  const block = pattern.exec(readFileSync(join(source, 'wght.css'), 'utf8'))?.[0];
  if (!block) throw new Error(`no ${name} face in ${pkg}/wght.css`);
  css += block.replace('./files/', `${pkg}/files/`) + '\n\n';
}
// Declared last, so where a range overlaps the faces above (as the package's own order has it) these win.
for (const [name, { core, rest }] of Object.entries(RANGES)) {
  const file = `noto-sans-arabic-${name}-wght-core.woff2`;
  const output = join(fonts, 'files', file);
  execFileSync(
    python,
    [
      '-m',
      'fontTools.subset',
      join(source, `files/noto-sans-arabic-${name}-wght-normal.woff2`),
      `--unicodes=${core}`,
      '--layout-features=*',
      '--flavor=woff2',
      `--output-file=${output}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  console.log(`${output}: ${statSync(output).size} bytes`);
  css += face(core, `./files/${file}`, `${name}, core`) + '\n';
  css += face(rest, `${pkg}/files/noto-sans-arabic-${name}-wght-normal.woff2`, `${name}, the rest`) + '\n';
}
const facesFile = join(fonts, 'faces.css');
const style = await resolveConfig(facesFile);
writeFileSync(facesFile, await format(css, { ...style, filepath: facesFile }));
copyFileSync(join(source, 'LICENSE'), join(fonts, 'files', 'LICENSE'));
