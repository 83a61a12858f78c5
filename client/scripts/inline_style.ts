import { JSDOM } from 'jsdom';
import postcss, { type AtRule, type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { REST_STYLE_ATTRIBUTE } from '../src/app/init/rest_style';

interface BundleAsset {
  type: 'asset';
  source: string | Uint8Array;
}

/** The build's output files by name, as a build's last hooks see them. */
export type Bundle = Record<string, { type: string } | BundleAsset>;

/**
 * One state the first screen can be in before the app's code runs (a change the page's own
 * inline script or the entry makes to it), applied to a copy of the built page.
 */
export type FirstScreenState = (doc: Document) => void;

const SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)"\s*\/?>/g;

// States an element takes from the user or from time, never from the markup: a rule under one of
// these may apply to the first screen before the app runs (a key pressed, a finger down).
const STATE_PSEUDO_CLASSES = String.raw`:(?:hover|active|focus|focus-visible|focus-within|visited|link|any-link|target|checked|indeterminate|enabled|disabled|read-only|read-write|placeholder-shown|autofill|-webkit-autofill|valid|invalid|user-valid|user-invalid|open|popover-open|modal|fullscreen)(?![\w-])`;
const PSEUDO_ELEMENTS = String.raw`::?(?:before|after|first-line|first-letter)(?![\w-])|::[\w-]+(?:\([^)]*\))?`;
const UNMATCHABLE = new RegExp(`${PSEUDO_ELEMENTS}|${STATE_PSEUDO_CLASSES}`, 'g');

/**
 * The selector an element must match for `selector` to apply to it or to one of its pseudo
 * elements in some state: pseudo elements and state classes taken out.
 */
function elementSelector(selector: string): string {
  const plain = selector.replace(UNMATCHABLE, '').trim();
  // `::selection` alone, or `.a > :hover`: any element
  return plain === '' || /[>+~]$/.test(plain) ? `${plain}*` : plain;
}

/** True unless no element of any of `docs` can take the rule: a selector the matcher cannot read counts as matching. */
function mayApply(rule: Rule, docs: Document[]): boolean {
  return rule.selectors.some((selector) => {
    const plain = elementSelector(selector);
    try {
      return docs.some((doc) => doc.querySelector(plain) !== null);
    } catch {
      return true;
    }
  });
}

/**
 * The part of `css` the page `html` can use before the app runs, in any of `states`: every rule
 * with a selector some element of the page matches (state classes such as :focus counted as
 * matching), with its @media and @supports, the animations those rules name, and every other
 * at-rule. Rules keep their order, so the whole sheet loaded after it changes nothing the page
 * already shows.
 */
export function firstScreenCss(css: string, html: string, states: readonly FirstScreenState[] = [() => {}]): string {
  const docs = states.map((apply) => {
    const { document } = new JSDOM(html).window;
    apply(document);
    return document;
  });
  const root = postcss.parse(css);
  const inKeyframes = (node: Rule) => node.parent?.type === 'atrule' && /keyframes$/i.test((node.parent as AtRule).name);
  root.walkRules((rule) => {
    if (!inKeyframes(rule) && !mayApply(rule, docs)) rule.remove();
  });
  // @media or @supports left empty
  let emptied = true;
  while (emptied) {
    emptied = false;
    root.walkAtRules((at) => {
      if (at.nodes !== undefined && at.nodes.length === 0) {
        at.remove();
        emptied = true;
      }
    });
  }
  const named = new Set<string>();
  root.walkDecls(/^(?:-webkit-)?animation(?:-name)?$/i, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) named.add(word);
  });
  root.walkAtRules(/keyframes$/i, (at) => {
    if (!named.has(at.params.trim())) at.remove();
  });
  return root.toString();
}

export interface InlineOptions {
  /** The states of the first screen before the app runs; the whole sheet is inlined without them. */
  firstScreenStates?: readonly FirstScreenState[];
}

function checkedSheet(fileName: string, bundle: Bundle): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`index.html links ${fileName}, which the build did not write`);
  const source = (asset as BundleAsset).source;
  const css = typeof source === 'string' ? source : new TextDecoder().decode(source);
  // A sheet that ended the element early would leave the rest of it as page text.
  if (/<\/style/i.test(css)) throw new Error(`${fileName} holds "</style", which cannot be written into a <style>`);
  // Relative addresses in it would resolve against the page instead of the sheet.
  if (/url\(\s*(?!['"]?(?:[a-z][a-z0-9+.-]*:|\/|#))/i.test(css)) throw new Error(`${fileName} has a relative url(), which would break inlined`);
  return css;
}

/**
 * Writes each style sheet the page links into the page itself as a <style>: a first visit then
 * draws the prerendered screen from the page alone, with no request standing between the page
 * and its first paint. With the first screen's states given, only the rules that screen can use
 * are written (the browser then parses and matches a fraction of the sheet before its first
 * frame) and the sheet's file stays, named on the <style> for the entry to load; without them,
 * the whole sheet is written and its file taken out of the build. The service allows the
 * <style> by its hash (computed from the built page).
 */
export function inlineLinkedSheets(html: string, bundle: Bundle, options: InlineOptions = {}): string {
  const states = options.firstScreenStates;
  // What the page holds once its links are gone: the markup the first screen is drawn from.
  const page = html.replace(SHEET_LINK, '');
  return html.replace(SHEET_LINK, (_link, fileName: string) => {
    const css = checkedSheet(fileName, bundle);
    if (!states) {
      delete bundle[fileName];
      return `<style>${css.trim()}</style>`;
    }
    return `<style ${REST_STYLE_ATTRIBUTE}="/${fileName}">${firstScreenCss(css, page, states).trim()}</style>`;
  });
}

/** The Vite side of inlineLinkedSheets: runs after Vite has linked the built sheet. */
export function inlineStyleSheets(options: () => InlineOptions = () => ({})): Plugin {
  return {
    name: 'lekebu:inline-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return inlineLinkedSheets(html, ctx.bundle as Bundle, options());
      },
    },
  };
}
