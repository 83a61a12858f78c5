import { describe, expect, it } from 'vitest';
import { REST_STYLE_ATTRIBUTE } from '../src/app/init/rest_style';
import { firstScreenCss, inlineLinkedSheets, type Bundle, type FirstScreenState } from './inline_style';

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

describe('the rules the first screen can use', () => {
  const screen = page('').replace('<div id="root"></div>', '<div id="root"><main class="home"><h1 class="title">乐客簿</h1><button class="card">收银台</button></main></div>');
  const hold: FirstScreenState = (doc) => doc.documentElement.setAttribute('data-hold', '');

  it.each([
    ['a rule for an element on the screen', '.title{color:#333}', true],
    ['a rule for an element the screen does not hold', '.member-row{color:#333}', false],
    ['a selector list with one match', '.nothing,.card{padding:0}', true],
    ['a state a key or a finger gives it', '.card:focus-visible{outline:2px solid}', true],
    ['a state of an element the screen does not hold', '.sheet:hover{opacity:.5}', false],
    ['a pseudo element of an element on the screen', '.card::after{content:""}', true],
    ['the root and structural classes', ':root{--dw:1px}main>h1:first-child{margin:0}', true],
    ['an element inside one that is not there', '.adm-popup .title{color:red}', false],
    ['a page attribute the inline script sets', '[data-hold] .title{visibility:hidden}', true],
    ['a selector the matcher cannot read', '.card:-moz-focusring{outline:0}', true],
  ])('%s: kept %s', (_name, css, kept) => {
    expect(firstScreenCss(css, screen, [() => {}, hold])).toBe(kept ? css : '');
  });

  it('keeps @media and @supports only around rules it keeps, and only the animations those name', () => {
    const css = [
      '.title{animation:.3s both slide-in}',
      '@keyframes slide-in{0%{transform:translate(100%)}to{transform:translate(0)}}',
      '@keyframes spin{to{transform:rotate(360deg)}}',
      '@media (min-width:600px){.card{width:50%}.popup{width:80%}}',
      '@media (prefers-reduced-motion:reduce){.popup{animation:none}}',
      '@supports (height:100dvh){:root{--dh:1dvh}}',
    ].join('');
    expect(firstScreenCss(css, screen)).toBe([
      '.title{animation:.3s both slide-in}',
      '@keyframes slide-in{0%{transform:translate(100%)}to{transform:translate(0)}}',
      '@media (min-width:600px){.card{width:50%}}',
      '@supports (height:100dvh){:root{--dh:1dvh}}',
    ].join(''));
  });

  it('serves every state given: a rule only the early frame uses is kept because of it', () => {
    const css = '.frame-bar{display:flex}.title{color:#000}';
    const frame: FirstScreenState = (doc) => doc.body.insertAdjacentHTML('beforeend', '<header class="frame-bar"></header>');
    expect(firstScreenCss(css, screen)).toBe('.title{color:#000}');
    expect(firstScreenCss(css, screen, [() => {}, frame])).toBe(css);
  });

  it('writes those rules into the page, names the whole sheet on them and keeps its file', () => {
    const css = '.title{color:#333}.member-row{color:#999}';
    const bundle: Bundle = { 'assets/style-A1.css': asset(css) };
    const html = inlineLinkedSheets(screen.replace('</head>', '<link rel="stylesheet" crossorigin href="/assets/style-A1.css"></head>'), bundle, { firstScreenStates: [() => {}] });
    expect(html).toContain(`<style ${REST_STYLE_ATTRIBUTE}="/assets/style-A1.css">.title{color:#333}</style></head>`);
    expect(html).not.toContain('<link');
    expect(Object.keys(bundle)).toEqual(['assets/style-A1.css']);
  });
});
