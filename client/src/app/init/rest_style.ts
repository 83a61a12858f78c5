/**
 * The page holds only the style rules its prerendered first screen can use; the whole sheet
 * follows after the first paint. This file is part of the entry script: plain DOM, nothing imported.
 */

/** On the page's <style>: the address of the whole sheet. */
export const REST_STYLE_ATTRIBUTE = 'data-rest-style';

/**
 * Adds the whole sheet to the page; settles when it has loaded, or failed (the app then runs with
 * what it has rather than not at all). At once when the page names no sheet (a dev build).
 */
export function loadRestOfStyle(doc: Document = document): Promise<void> {
  const href = doc.querySelector(`style[${REST_STYLE_ATTRIBUTE}]`)?.getAttribute(REST_STYLE_ATTRIBUTE);
  if (!href) return Promise.resolve();
  return new Promise((resolve) => {
    const link = doc.createElement('link');
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    link.rel = 'stylesheet';
    link.href = href;
    // After the page's own rules: the same rules again, in the sheet's order, so nothing shown changes.
    doc.head.appendChild(link);
  });
}
