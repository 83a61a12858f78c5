import { describe, expect, it } from 'vitest';
import { inlineLinkedSheets, type Bundle } from './inline_style';

const page = (head: string) => `<!doctype html><html><head><title>乐客簿</title>${head}</head><body><div id="root"></div></body></html>`;
const asset = (source: string | Uint8Array) => ({ type: 'asset', source });

describe('the built sheet written into the page', () => {
  it('replaces the link by the sheet and takes the file out of the build', () => {
    const css = '.lk-app{color:#333}.lk-tip::before{content:"·"}\n';
    const bundle: Bundle = { 'assets/style-AbC123.css': asset(new TextEncoder().encode(css)), 'assets/index-X1.js': { type: 'chunk' } };
    const html = inlineLinkedSheets(page('<script type="module" crossorigin src="/assets/index-X1.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/style-AbC123.css">'), bundle);
    expect(html).toContain(`<script type="module" crossorigin src="/assets/index-X1.js"></script>\n<style>${css.trim()}</style></head>`);
    expect(html).not.toContain('<link');
    expect(Object.keys(bundle)).toEqual(['assets/index-X1.js']);
  });

  it('leaves a page that links no sheet as it is', () => {
    const html = page('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(inlineLinkedSheets(html, {})).toBe(html);
  });

  it.each([
    ['a sheet the build did not write', {}, /did not write/],
    ['a sheet that would end the element early', { 'assets/style-A1.css': asset('a::after{content:"</style>"}') }, /<\/style/],
    ['a relative address, which would resolve against the page', { 'assets/style-A1.css': asset('.a{background:url(img.webp)}') }, /relative url/],
  ] as const)('refuses %s', (_name, bundle, message) => {
    expect(() => inlineLinkedSheets(page('<link rel="stylesheet" crossorigin href="/assets/style-A1.css">'), { ...bundle } as Bundle)).toThrow(message);
  });

  it('keeps absolute and data addresses', () => {
    const css = '.a{background:url(/assets/a.webp)}.b{background:url("data:image/png;base64,AA")}';
    expect(inlineLinkedSheets(page('<link rel="stylesheet" href="/assets/style-A1.css">'), { 'assets/style-A1.css': asset(css) })).toContain(`<style>${css}</style>`);
  });
});
