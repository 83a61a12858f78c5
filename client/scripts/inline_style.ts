import type { Plugin } from 'vite';

interface BundleAsset {
  type: 'asset';
  source: string | Uint8Array;
}

/** The build's output files by name, as a build's last hooks see them. */
export type Bundle = Record<string, { type: string } | BundleAsset>;

const SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)"\s*\/?>/g;

/**
 * Writes each style sheet the page links into the page itself as a <style>, and takes the
 * sheet's file out of the build: a first visit then draws the prerendered screen from the page
 * alone, with no request standing between the page and its first paint. The service allows the
 * <style> by its hash (computed from the built page).
 */
export function inlineLinkedSheets(html: string, bundle: Bundle): string {
  return html.replace(SHEET_LINK, (link, fileName: string) => {
    const asset = bundle[fileName];
    if (asset?.type !== 'asset') throw new Error(`index.html links ${fileName}, which the build did not write`);
    const source = (asset as BundleAsset).source;
    const css = typeof source === 'string' ? source : new TextDecoder().decode(source);
    // A sheet that ended the element early would leave the rest of it as page text.
    if (/<\/style/i.test(css)) throw new Error(`${fileName} holds "</style", which cannot be written into a <style>`);
    // Relative addresses in it would resolve against the page instead of the sheet.
    if (/url\(\s*(?!['"]?(?:[a-z][a-z0-9+.-]*:|\/|#))/i.test(css)) throw new Error(`${fileName} has a relative url(), which would break inlined`);
    delete bundle[fileName];
    return `<style>${css.trim()}</style>`;
  });
}

/** The Vite side of inlineLinkedSheets: runs after Vite has linked the built sheet. */
export function inlineStyleSheets(): Plugin {
  return {
    name: 'lekebu:inline-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return inlineLinkedSheets(html, ctx.bundle as Bundle);
      },
    },
  };
}
