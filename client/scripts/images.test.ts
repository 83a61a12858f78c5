import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { iconOutputs, imageSizes, narrowerCopies } from './image_sizes.mjs';

const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(clientDir, 'public');
const imagesDir = path.join(publicDir, 'assets/images');
const srcDir = path.join(clientDir, 'assets_src/images');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

function viewBoxAspect(svgFile: string): number {
  const m = /viewBox="([\d.\s-]+)"/.exec(readFileSync(svgFile, 'utf8'));
  if (!m) throw new Error(`${svgFile} has no viewBox`);
  const [, , w, h] = m[1].trim().split(/\s+/).map(Number);
  return w / h;
}

describe('pictures', () => {
  it('every picture the app code names is shipped', () => {
    const named = new Set<string>();
    for (const file of filesUnder(path.join(clientDir, 'src'))) {
      if (!/\.(ts|tsx)$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      for (const m of readFileSync(file, 'utf8').matchAll(/assets\/images\/((?:ic|img)_[a-z0-9_]+)\.webp/g)) named.add(m[1]);
    }
    const shipped = new Set(readdirSync(imagesDir).map((f) => f.replace(/\.webp$/, '')));
    expect([...named].filter((n) => !shipped.has(n))).toEqual([]);
  });

  it.each(Object.entries(imageSizes))('%s.webp is a WebP of its planned size, undistorted', async (name, [w, h]) => {
    const meta = await sharp(path.join(imagesDir, `${name}.webp`)).metadata();
    expect(meta.format).toBe('webp');
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(Math.abs(w / h / viewBoxAspect(path.join(srcDir, `${name}.svg`)) - 1)).toBeLessThan(0.01);
  });

  it.each(Object.entries(narrowerCopies).flatMap(([name, widths]) => widths.map((w) => [name, w] as const)))('%s has a narrower copy %i px wide of the same shape', async (name, width) => {
    const meta = await sharp(path.join(imagesDir, `${name}_${width}w.webp`)).metadata();
    const [w, h] = imageSizes[name];
    expect(meta.format).toBe('webp');
    expect(meta.width).toBe(width);
    expect(Math.abs(meta.width! / meta.height! / (w / h) - 1)).toBeLessThan(0.01);
  });
});

describe('web app manifest', () => {
  it('index.html names a 180 px touch icon that exists', async () => {
    const html = readFileSync(path.join(publicDir, '..', 'index.html'), 'utf8');
    const href = /<link rel="apple-touch-icon" sizes="180x180" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const meta = await sharp(path.join(publicDir, href!)).metadata();
    expect([meta.width, meta.height]).toEqual([180, 180]);
  });

  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8'));

  it('installs as 乐客簿 in its own window from the root', () => {
    // The bar colour is the app's accent (Palette.accent), in the manifest and the page alike.
    expect(manifest).toMatchObject({ name: '乐客簿', short_name: '乐客簿', start_url: '/', display: 'standalone', theme_color: '#3E67E6' });
    const page = readFileSync(path.join(clientDir, 'index.html'), 'utf8');
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1]).toBe(manifest.theme_color);
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
  });

  it('every icon and screenshot it lists exists at its declared size, with a phone and a tablet screenshot', async () => {
    expect(manifest.screenshots.map((s: { form_factor: string }) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const icon of [...manifest.icons, ...manifest.screenshots] as { src: string; sizes: string; type: string }[]) {
      const meta = await sharp(path.join(publicDir, icon.src)).metadata();
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      expect(`image/${meta.format}`, icon.src).toBe(icon.type);
    }
  });

  it.each(iconOutputs)('$file is opaque to its corners (phones mask it themselves)', async ({ file }) => {
    const { data, info } = await sharp(path.join(publicDir, 'icons', file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    const last = info.width - 1;
    expect([alphaAt(0, 0), alphaAt(last, 0), alphaAt(0, last), alphaAt(last, last)]).toEqual([255, 255, 255, 255]);
  });
});
