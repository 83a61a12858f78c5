// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { REST_STYLE_ATTRIBUTE, loadRestOfStyle } from './rest_style';

describe('the whole sheet after the first paint', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  // Races the promise against a 20 ms timer, so one that is still waiting reads as false instead
  // of hanging the test.
  const settled = (p: Promise<void>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

  it('is linked after the page\'s own rules, and the start waits for it to load or fail', async () => {
    // A failed sheet must settle the promise just as a loaded one does, or the start would wait
    // for good.
    for (const outcome of ['load', 'error']) {
      document.head.innerHTML = `<style ${REST_STYLE_ATTRIBUTE}="/assets/style-A1.css">.a{color:red}</style>`;
      const loading = loadRestOfStyle();
      const link = document.head.lastElementChild as HTMLLinkElement;
      // The comparison also fixes the attribute order: the loader sets `rel` before `href`, and
      // swapping the two would fail here.
      expect(link.outerHTML).toBe('<link rel="stylesheet" href="/assets/style-A1.css">');
      expect(link.previousElementSibling?.tagName).toBe('STYLE');
      // No event has reached the link yet, so a promise that settled here would mean the loader
      // does not wait.
      expect(await settled(loading)).toBe(false);
      link.dispatchEvent(new Event(outcome));
      expect(await settled(loading)).toBe(true);
    }
  });

  it('is not waited for when the page names none (a dev build)', async () => {
    document.head.innerHTML = '<style>.a{color:red}</style>';
    expect(await settled(loadRestOfStyle())).toBe(true);
    expect(document.querySelector('link')).toBeNull();
  });
});
