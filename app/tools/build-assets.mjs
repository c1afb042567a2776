#!/usr/bin/env node
// Regenerates every file under app/src/assets/{img,icon,icons,fonts} from the SVG sources in
// app/tools/art and app/tools/icons. The outputs are committed: the app build never runs this.
//
// The converters live outside the repository so that installing the workspace stays fast; they
// are installed on first use into TROTALY_ASSET_TOOLS (default: <tmp>/trotaly-asset-tools).
//
//   node app/tools/build-assets.mjs                 # pictures and icon font
//   node app/tools/build-assets.mjs --only font     # or --only pictures
//   node app/tools/build-assets.mjs --preview DIR   # also write review sheets to DIR

import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Turns SVG drawings into the app's pictures and its icon font, and can draw sheets for checking
 * them by eye. Arguments are parsed first, then the converters are installed if needed and passed
 * as one object to the steps that use them. Pictures are rendered, checked against a size budget
 * and written one at a time; glyphs go from SVG font to TTF to WOFF2, with a stylesheet and a
 * readme beside them. The preview comes last because it reads the finished files back from disk.
 * Any error ends the run with exit code 1.
 */
const here = dirname(fileURLToPath(import.meta.url));
const artDir = join(here, 'art');
const glyphDir = join(here, 'icons');
/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const assetsDir = resolve(here, '../src/assets');

// Exact versions: pure JS, or prebuilt binaries shipped inside npm packages (no native build).
const TOOLS = {
  '@resvg/resvg-js': '2.6.2',
  svgicons2svgfont: '15.0.1',
  svg2ttf: '6.1.0',
  wawoff2: '2.0.1',
  'jpeg-js': '0.4.4',
  'upng-js': '2.1.0',
};

const FONT_NAME = 'trotaly-icons';
/**
 * The budgets are 102400 bytes for a PNG and 256000 for a JPEG; checkSize enforces them.
 */
const MAX_PNG_BYTES = 100 * 1024;
const MAX_JPEG_BYTES = 250 * 1024;

// Every picture: its source under art/, its output under assets/, its pixel width (height follows
// the source's viewBox). PNGs keep transparency; `colors` quantises to a palette to stay small.
const PICTURES = [
  { src: 'logo.svg', out: 'img/logo.svg' },
  { src: 'logo.svg', out: 'img/logo.png', width: 512 },
  { src: 'blue-head.svg', out: 'img/blue-head.jpg', width: 256, quality: 90 },
  { src: 'profile-bg.svg', out: 'img/profile-bg.png', width: 750, colors: 256 },
  { src: 'intro-bg.svg', out: 'img/intro-bg.jpg', width: 1080, quality: 82 },
  // Map markers are drawn at twice their on-map size so they stay sharp on dense screens.
  { src: 'pin.svg', out: 'img/pin.png', width: 96 },
  { src: 'pin2.svg', out: 'img/pin2.png', width: 96 },
  { src: 'ap_pin.svg', out: 'img/ap_pin.png', width: 96 },
  { src: 'ap_pin2.svg', out: 'img/ap_pin2.png', width: 96 },
  { src: 'tab-pin.svg', out: 'icon/pin.png', width: 64 },
  { src: 'tab-pin-green.svg', out: 'icon/pin-green.png', width: 64 },
  { src: 'tab-peoples.svg', out: 'icon/peoples.png', width: 64 },
  { src: 'tab-peoples-green.svg', out: 'icon/peoples-green.png', width: 64 },
  { src: 'calendar.svg', out: 'icon/icon-cal.png', width: 64 },
  { src: 'app-icon.svg', out: 'icons/icon-192.png', width: 192 },
  { src: 'app-icon.svg', out: 'icons/icon-512.png', width: 512 },
  { src: 'app-icon-maskable.svg', out: 'icons/icon-maskable-512.png', width: 512 },
  // iOS rounds the corners itself and shows transparency as black: give it the full-bleed square.
  { src: 'app-icon-maskable.svg', out: 'icons/apple-touch-icon.png', width: 180 },
  { src: 'app-icon.svg', out: 'icons/favicon.png', width: 64 },
];

function parseArgs(argv) {
  // Null for only means both halves are built, and null for preview means no sheets.
  const args = { only: null, preview: null };
  for (let i = 0; i < argv.length; i++) {
    // The value is checked before ++i consumes it, so a missing or unknown one falls through to
    // the error: "--only fonts" throws and names "--only". If an option is repeated, the last one
    // wins.
    if (argv[i] === '--only' && ['pictures', 'font'].includes(argv[i + 1])) args.only = argv[++i];
    else if (argv[i] === '--preview' && argv[i + 1]) args.preview = resolve(argv[++i]);
    else throw new Error(`unknown argument "${argv[i]}" (use --only pictures|font, --preview DIR)`);
  }
  return args;
}

function toolsDir() {
  // An empty variable counts as unset here, because || falls through on an empty string.
  return process.env.TROTALY_ASSET_TOOLS || join(tmpdir(), 'trotaly-asset-tools');
}

function installedVersion(dir, name) {
  // Reads the version from the installed package's manifest without loading the package; null
  // stands for not installed and never equals a wanted version.
  const file = join(dir, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null;
}

function ensureTools() {
  const dir = toolsDir();
  // Compares for the exact version, so a newer copy is replaced just like an absent one. When
  // everything matches, npm is not run at all and the script needs no network.
  const missing = Object.entries(TOOLS).filter(
    ([name, version]) => installedVersion(dir, name) !== version,
  );
  if (missing.length > 0) {
    mkdirSync(dir, { recursive: true });
    // Without a manifest of its own, npm could climb to a parent folder and install there instead.
    if (!existsSync(join(dir, 'package.json'))) {
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({ name: 'trotaly-asset-tools', private: true }, null, 2),
      );
    }
    const wanted = missing.map(([name, version]) => `${name}@${version}`);
    console.log(`installing ${wanted.join(' ')} into ${dir}`);
    // Runs synchronously and throws if npm exits with an error, so no converter is loaded after a
    // failed install.
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--save-exact', ...wanted], {
      cwd: dir,
      stdio: 'inherit',
    });
  }
  // Gives a require that looks in this folder's node_modules, not in the repository's.
  return createRequire(join(dir, 'package.json'));
}

async function loadTools() {
  // ES modules have no built-in require; this local one is bound to the tools folder.
  const require = ensureTools();
  const { Resvg } = require('@resvg/resvg-js');
  // svgicons2svgfont is an ES module: import it from where it was installed.
  const { SVGIcons2SVGFontStream } = await import(
    pathToFileURL(require.resolve('svgicons2svgfont')).href
  );
  return {
    Resvg,
    SVGIcons2SVGFontStream,
    svg2ttf: require('svg2ttf'),
    wawoff2: require('wawoff2'),
    jpeg: require('jpeg-js'),
    UPNG: require('upng-js'),
  };
}

function writeOutput(rel, data) {
  const file = join(assetsDir, rel);
  // Creates the output folder on demand, so a new subfolder in PICTURES needs no other change.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return file;
}

function checkSize(rel, bytes) {
  // Goes by the extension, and other types such as the copied SVG have no limit. A size equal to
  // the limit passes: a PNG of 102400 bytes is accepted, one of 102401 throws.
  const limit = rel.endsWith('.jpg')
    ? MAX_JPEG_BYTES
    : rel.endsWith('.png')
      ? MAX_PNG_BYTES
      : Infinity;
  if (bytes > limit) throw new Error(`${rel} is ${bytes} bytes, over its ${limit} byte budget`);
}

function renderPicture(tools, picture) {
  const svg = readFileSync(join(artDir, picture.src));
  // An entry without a width is a plain copy: img/logo.svg gets the source bytes untouched.
  if (!picture.width) return svg;
  const jpeg = picture.out.endsWith('.jpg');
  const rendered = new tools.Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    // A JPEG has no alpha: flatten on white so no edge pixel turns black.
    background: jpeg ? '#ffffff' : undefined,
    font: { loadSystemFonts: false },
  }).render();
  if (jpeg) {
    // The encoder takes raw RGBA pixels, so the rendered image goes in directly with no PNG step
    // between.
    return Buffer.from(
      tools.jpeg.encode(
        { data: rendered.pixels, width: rendered.width, height: rendered.height },
        picture.quality,
      ).data,
    );
  }
  // resvg's own PNG is straight RGBA; re-encode it with the better filter search (and palette if asked).
  const image = tools.UPNG.decode(rendered.asPng());
  // The decoder returns one buffer per frame; a still picture has just the first.
  const rgba = tools.UPNG.toRGBA8(image)[0];
  // Zero colours means a lossless PNG, which is what entries without colors get; profile-bg asks
  // for 256 and is reduced to a palette.
  return Buffer.from(
    tools.UPNG.encode([rgba], rendered.width, rendered.height, picture.colors ?? 0),
  );
}

function buildPictures(tools) {
  const written = [];
  for (const picture of PICTURES) {
    const data = renderPicture(tools, picture);
    // Checked before writing, so an oversized picture never replaces the old file. Pictures
    // earlier in the list have already been written by then.
    checkSize(picture.out, data.length);
    writeOutput(picture.out, data);
    written.push({ ...picture, bytes: data.length });
  }
  return written;
}

/**
 * Loads the glyph table and proves it consistent before any font work, so both the font build and
 * the preview can rely on unique names and codes with a source file for each.
 */
function readGlyphs() {
  const codes = JSON.parse(readFileSync(join(glyphDir, 'glyphs.json'), 'utf8'));
  const sources = readdirSync(glyphDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4));
  // Checks both directions: a drawing without a code point would be left out of the font silently,
  // and a code without a drawing would fail later on reading.
  const unmapped = sources.filter((name) => !(name in codes));
  const missing = Object.keys(codes).filter((name) => !sources.includes(name));
  if (unmapped.length || missing.length) {
    throw new Error(
      `glyphs.json and icons/*.svg disagree: no code point for [${unmapped}], no source for [${missing}]`,
    );
  }
  const seen = new Map();
  return Object.entries(codes).map(([name, hex]) => {
    const code = parseInt(hex, 16);
    // The pattern is needed beside the range test because parseInt stops at the first bad
    // character: "e001zz" would pass as 0xe001. It also insists on lowercase, so "E001" is
    // refused. The range is Unicode's private-use area, where no standard character can clash with
    // an icon.
    if (!/^[0-9a-f]{4}$/.test(hex) || code < 0xe000 || code > 0xf8ff)
      throw new Error(`${name}: "${hex}" is not a private-use code point`);
    // Two names on one code would make both classes show the same glyph; the map remembers the
    // first owner for the message.
    if (seen.has(code))
      throw new Error(`${name} and ${seen.get(code)} share the code point ${hex}`);
    seen.set(code, name);
    return { name, hex, code, file: join(glyphDir, `${name}.svg`) };
  });
}

/**
 * Wraps the stream-based font writer in a promise for the whole SVG font text. Handlers are
 * attached before the first glyph is written.
 */
function svgFont(tools, glyphs) {
  return new Promise((resolvePromise, reject) => {
    const chunks = [];
    const stream = new tools.SVGIcons2SVGFontStream({
      fontName: FONT_NAME,
      fontHeight: 1024,
      descent: 64,
      normalize: true,
    });
    stream.on('data', (chunk) => chunks.push(String(chunk)));
    stream.on('end', () => resolvePromise(chunks.join('')));
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = createReadStream(glyph.file);
      // The font writer takes each glyph's name and character from this property on its stream, so
      // it must be set before the write.
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.code)] };
      stream.write(source);
    }
    // Signals that no more glyphs follow; without it the end event would not fire and the promise
    // would stay pending.
    stream.end();
  });
}

function fontCss(glyphs) {
  // The doubled backslash leaves one in the stylesheet: a glyph edit with hex e001 would give
  // .trotaly-icon-edit:before { content: "\e001"; }.
  const rules = glyphs.map((g) => `.trotaly-icon-${g.name}:before { content: "\\${g.hex}"; }`);
  return `/* Generated by app/tools/build-assets.mjs from app/tools/icons: edit the sources, not this file. */
@font-face {
  font-family: '${FONT_NAME}';
  src: url('${FONT_NAME}.woff2') format('woff2'), url('${FONT_NAME}.ttf') format('truetype');
  font-weight: normal;
  font-style: normal;
  font-display: block;
}

[class^="trotaly-icon-"], [class*=" trotaly-icon-"] { font-family: '${FONT_NAME}' !important; speak: never; font-style: normal; font-weight: normal; line-height: 1; -webkit-font-smoothing: antialiased; }

${rules.join('\n')}
`;
}

function fontReadme(glyphs) {
  // Uses the glyph table that feeds the stylesheet, so the listed classes match the generated
  // rules.
  const rows = glyphs.map(
    (g) => `| \`${g.name}\` | \`trotaly-icon-${g.name}\` | U+${g.hex.toUpperCase()} |`,
  );
  return `# trotaly-icons

Icon font of the app, generated by \`app/tools/build-assets.mjs\` from \`app/tools/icons/*.svg\`
(see \`app/tools/README.md\`). Include \`trotaly-icons.css\` and put the class on an empty element:
\`<i class="trotaly-icon-edit"></i>\`.

| Glyph | Class | Code point |
|---|---|---|
${rows.join('\n')}
`;
}

/**
 * Builds the font in memory through each format in turn and only then writes, so a failed
 * conversion leaves the previous font files as they were.
 */
async function buildFont(tools) {
  const glyphs = readGlyphs();
  const svg = await svgFont(tools, glyphs);
  // A fixed timestamp keeps the font byte-identical from one run to the next.
  const ttf = Buffer.from(
    tools.svg2ttf(svg, { ts: 0, version: '1.0', description: 'Trotaly icons' }).buffer,
  );
  // WOFF2 is compressed from the TTF bytes, so both files hold the same glyphs.
  const woff2 = Buffer.from(await tools.wawoff2.compress(ttf));
  writeOutput(`fonts/${FONT_NAME}.ttf`, ttf);
  writeOutput(`fonts/${FONT_NAME}.woff2`, woff2);
  writeOutput(`fonts/${FONT_NAME}.css`, fontCss(glyphs));
  writeOutput('fonts/README.md', fontReadme(glyphs));
  return { glyphs, ttf: ttf.length, woff2: woff2.length };
}

// Review sheets: the glyphs drawn through the built TTF (not the sources), and every PNG on a
// light and on a dark ground, so a glance shows a broken contour or an unreadable picture.
function writePreview(tools, dir) {
  mkdirSync(dir, { recursive: true });
  // Read again from the sources because a run limited to pictures builds no font; the TTF on disk
  // is then the one from an earlier run.
  const glyphs = readGlyphs();
  const ttf = join(assetsDir, `fonts/${FONT_NAME}.ttf`);
  const cell = 120;
  // Lays glyphs out six to a row, with 24 extra pixels under each cell for the name. The eighth
  // glyph, index 7, lands at x 120 and y 144.
  const cells = glyphs.map((g, i) => {
    const x = (i % 6) * cell,
      y = Math.floor(i / 6) * (cell + 24);
    return (
      `<rect x="${x + 6}" y="${y + 6}" width="${cell - 12}" height="${cell - 12}" fill="#f1f3f2"/>` +
      `<text x="${x + cell / 2}" y="${y + cell - 26}" font-family="${FONT_NAME}" font-size="80" text-anchor="middle" fill="#353535">&#x${g.hex};</text>` +
      `<text x="${x + cell / 2}" y="${y + cell + 14}" font-family="sans-serif" font-size="13" text-anchor="middle" fill="#666">${g.name}</text>`
    );
  });
  const rows = Math.ceil(glyphs.length / 6);
  const glyphSheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${6 * cell}" height="${rows * (cell + 24)}"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`;
  // The built TTF is loaded by path for the glyphs, while system fonts are allowed for the
  // sans-serif captions.
  const fontOptions = { font: { loadSystemFonts: true, fontFiles: [ttf] } };
  writeFileSync(join(dir, 'glyphs.png'), new tools.Resvg(glyphSheet, fontOptions).render().asPng());

  const pngs = PICTURES.filter((p) => p.out.endsWith('.png'));
  for (const [name, ground] of [
    ['pictures-light.png', '#ffffff'],
    ['pictures-dark.png', '#1b2420'],
  ]) {
    // Layout position, reset for each ground so that both sheets place their pictures alike.
    let x = 10,
      y = 10,
      rowHeight = 0;
    const width = 1100;
    const images = pngs.map((p) => {
      const data = readFileSync(join(assetsDir, p.out));
      // A PNG has 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
      // width starts at byte 16 and height at 20, both big-endian.
      const w = data.readUInt32BE(16),
        h = data.readUInt32BE(20);
      // Shrinks wide pictures to 300 pixels and never enlarges: 512 wide becomes 300, 96 stays 96.
      const scale = Math.min(1, 300 / w);
      // Starts a new row when the picture would cross the right edge. After three pictures 300
      // wide, x is 940, and a fourth would reach 1240, past 1100.
      if (x + w * scale > width) {
        x = 10;
        y += rowHeight + 10;
        rowHeight = 0;
      }
      const tag = `<image href="data:image/png;base64,${data.toString('base64')}" x="${x}" y="${y}" width="${w * scale}" height="${h * scale}"/>`;
      x += w * scale + 10;
      // The tallest picture in a row decides where the next row begins.
      rowHeight = Math.max(rowHeight, h * scale);
      return tag;
    });
    // Built after the loop, since the height is known only once the last row is placed.
    const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y + rowHeight + 10}"><rect width="100%" height="100%" fill="${ground}"/>${images.join('')}</svg>`;
    writeFileSync(join(dir, name), new tools.Resvg(sheet).render().asPng());
  }
  console.log(`preview sheets written to ${dir}`);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const tools = await loadTools();
  if (args.only !== 'font') {
    for (const p of buildPictures(tools))
      console.log(`${p.out.padEnd(28)} ${String(p.bytes).padStart(7)} bytes  <- art/${p.src}`);
  }
  if (args.only !== 'pictures') {
    const font = await buildFont(tools);
    console.log(
      `fonts/${FONT_NAME}.ttf ${font.ttf} bytes, .woff2 ${font.woff2} bytes, ${font.glyphs.length} glyphs`,
    );
  }
  // Kept after both builds so the sheets show what this run has just written.
  if (args.preview) writePreview(tools, args.preview);
}

// Prints just the message, without a stack trace, and sets a failing exit code for callers such as
// shell scripts.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
