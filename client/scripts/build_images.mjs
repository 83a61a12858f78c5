// Renders the SVG sources under client/assets_src to the pictures the app ships:
//   client/public/assets/images/<name>.webp   (every picture shown in the app)
//   client/public/icons/*.png                 (home-screen icons of the web app manifest)
// The outputs are committed, so the app runs without this script; run it after editing a source:
//   node client/scripts/build_images.mjs [--sheet out.png] [--only name,name]
// Pictures with text use the Noto Sans CJK font (Debian package fonts-noto-cjk).
import { readdir, readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { imageSizes, iconOutputs, narrowerCopies } from './image_sizes.mjs';

const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(clientDir, 'assets_src/images');
const iconSrcDir = path.join(clientDir, 'assets_src/icons');
const outDir = path.join(clientDir, 'public/assets/images');
const iconOutDir = path.join(clientDir, 'public/icons');

// Small pictures are kept lossless (crisp edges); large backgrounds are soft gradients where lossy is invisible.
const LOSSLESS_MAX_SIDE = 400;

async function renderSvg(file, width, height) {
  const svg = await readFile(file);
  const meta = await sharp(svg).metadata();
  // Render at the density that gives the target size directly, so strokes stay sharp.
  const density = Math.max(1, Math.min(2400, (72 * width) / meta.width));
  return sharp(svg, { density }).resize(width, height, { fit: 'fill' });
}

async function buildPictures(only) {
  const sources = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));
  const missing = sources.filter((n) => !imageSizes[n]);
  const orphans = Object.keys(imageSizes).filter((n) => !sources.includes(n));
  if (missing.length || orphans.length) {
    throw new Error(`image_sizes.mjs out of step: no size for [${missing}], no source for [${orphans}]`);
  }
  await mkdir(outDir, { recursive: true });
  const built = [];
  for (const name of sources.sort()) {
    if (only && !only.includes(name)) continue;
    const [fullW, fullH] = imageSizes[name];
    const outputs = [[name, fullW, fullH], ...(narrowerCopies[name] ?? []).map((w) => [`${name}_${w}w`, w, Math.round((w * fullH) / fullW)])];
    for (const [outName, w, h] of outputs) {
      const img = await renderSvg(path.join(srcDir, `${name}.svg`), w, h);
      const webp = Math.max(w, h) <= LOSSLESS_MAX_SIDE
        ? img.webp({ lossless: true, effort: 6 })
        : img.webp({ quality: 88, alphaQuality: 90, effort: 6, smartSubsample: true });
      const out = path.join(outDir, `${outName}.webp`);
      const info = await webp.toFile(out);
      built.push({ name: outName, file: out, w, h, bytes: info.size });
    }
  }
  return built;
}

async function buildIcons() {
  await mkdir(iconOutDir, { recursive: true });
  for (const { file, source, size } of iconOutputs) {
    const img = await renderSvg(path.join(iconSrcDir, source), size, size);
    await img.png({ compressionLevel: 9, palette: false }).toFile(path.join(iconOutDir, file));
  }
}

// One PNG with every picture on a checkerboard, labelled, for a quick look at the whole set.
async function contactSheet(built, outFile) {
  const cell = 240;
  const label = 28;
  const cols = 6;
  const rows = Math.ceil(built.length / cols);
  const tiles = [];
  for (const [i, b] of built.entries()) {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + label);
    const fit = await sharp(b.file).resize(cell - 16, cell - 16, { fit: 'inside' }).png().toBuffer();
    const m = await sharp(fit).metadata();
    tiles.push({ input: fit, left: x + Math.round((cell - m.width) / 2), top: y + Math.round((cell - m.height) / 2) });
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${label}"><text x="${cell / 2}" y="19" font-family="DejaVu Sans" font-size="13" text-anchor="middle" fill="#333">${b.name} ${b.w}x${b.h} ${(b.bytes / 1024).toFixed(1)}K</text></svg>`;
    tiles.push({ input: Buffer.from(text), left: x, top: y + cell });
  }
  const width = cols * cell;
  const height = rows * (cell + label);
  const checker = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#e8e8e8"/><rect x="8" y="8" width="8" height="8" fill="#e8e8e8"/></pattern></defs><rect width="100%" height="100%" fill="url(#c)"/></svg>`;
  await sharp(Buffer.from(checker)).composite(tiles).png().toFile(outFile);
}

// Without the font the badges would be drawn with whatever fallback fontconfig picks.
async function requireCjkFont(only) {
  const sources = (await readdir(srcDir)).filter((f) => f.endsWith('.svg') && (!only || only.includes(f.slice(0, -4))));
  const texts = await Promise.all(sources.map(async (f) => (await readFile(path.join(srcDir, f), 'utf8')).includes('<text')));
  if (only && !texts.some(Boolean)) return;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.status !== 0 || !/Noto Sans CJK SC/.test(r.stdout)) {
    throw new Error('the font Noto Sans CJK SC is missing: apt-get install fonts-noto-cjk');
  }
}

async function main() {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : undefined;
  await requireCjkFont(only);
  const built = await buildPictures(only);
  if (!only) await buildIcons();
  for (const b of built) console.log(`${b.name}.webp ${b.w}x${b.h} ${b.bytes} bytes`);
  if (sheetAt >= 0) {
    await contactSheet(built, path.resolve(args[sheetAt + 1]));
    console.log(`contact sheet: ${args[sheetAt + 1]}`);
  }
  const total = built.reduce((s, b) => s + b.bytes, 0);
  console.log(`${built.length} pictures, ${(total / 1024).toFixed(1)} KB`);
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
