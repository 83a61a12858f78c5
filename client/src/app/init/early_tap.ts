/**
 * Taps on the prerendered start screen before the app has taken it over. The screen is painted
 * long before the app's code has run, and a shortcut that does nothing when tapped reads as a
 * broken app: a tap on one that opens a page (marked with `EARLY_OPEN_ATTRIBUTE`) draws that
 * page's frame at once, and the app opens the page itself into it once it runs. This file is
 * part of the entry script: plain DOM, nothing imported.
 */

/** On a start-screen control: the name of the page it opens. */
export const EARLY_OPEN_ATTRIBUTE = 'data-opens';

/** On a start-screen tab: its position, so a tab tapped before the app runs is shown once it does. */
export const EARLY_TAB_ATTRIBUTE = 'data-tab';

/** The pages a tap may open before the app runs, with their titles. */
export const EARLY_PAGES: Readonly<Record<string, string>> = { CashDeskPage: '收银台' };

/** How long the frame stays over the app's own page while that one slides in beneath it. */
export const HAND_OVER_MS = 350;

interface Pending {
  page: string;
  frame: HTMLElement;
}

let pending: Pending | undefined;
let pendingTab: number | undefined;
let stop: (() => void) | undefined;
let onTapped: ((page: string) => void) | undefined;

/** The control a tap or key landed on, when it opens a page early. */
function pageOf(target: EventTarget | null): string | undefined {
  const el = target instanceof Element ? target.closest(`[${EARLY_OPEN_ATTRIBUTE}]`) : null;
  const page = el?.getAttribute(EARLY_OPEN_ATTRIBUTE) ?? undefined;
  return page !== undefined && page in EARLY_PAGES ? page : undefined;
}

/** The tab a tap or key landed on. */
function tabOf(target: EventTarget | null): number | undefined {
  const value = target instanceof Element ? target.closest(`[${EARLY_TAB_ATTRIBUTE}]`)?.getAttribute(EARLY_TAB_ATTRIBUTE) : null;
  const index = value == null ? NaN : Number(value);
  return Number.isInteger(index) ? index : undefined;
}

/** The frame of a page as the app draws it (its style sheet is there already): app bar, back arrow, title, an empty body. */
export function drawFrame(doc: Document, page: string): HTMLElement {
  const app = doc.querySelector('.lk-app');
  const box = app?.getBoundingClientRect();
  const holder = doc.createElement('div');
  holder.setAttribute('data-early-page', page);
  // Over the app's column (centred on a wide screen), outside #root, which React takes over.
  Object.assign(holder.style, {
    position: 'fixed',
    top: '0',
    bottom: '0',
    left: box && box.width > 0 ? `${box.left}px` : '0',
    width: box && box.width > 0 ? `${box.width}px` : '100%',
    zIndex: '2000',
    overflow: 'hidden',
  });
  holder.innerHTML =
    `<div class="lk-page lk-page-enter" data-page="${page}">` +
    '<div class="lk-frame" style="background:#FFFFFF"><header class="lk-appbar" style="background:#FFFFFF">' +
    '<button type="button" class="lk-appbar-back" aria-label="返回">' +
    '<svg viewBox="0 0 24 24" aria-hidden="true" style="width:calc(var(--dw) * 44);height:calc(var(--dw) * 44)">' +
    '<path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="#333544" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg></button>' +
    '<h1 class="lk-appbar-title" style="font-weight:600;font-size:calc(var(--dw) * 32);color:#000000"></h1>' +
    '<span class="lk-appbar-side"></span></header><main class="lk-frame-body"></main></div></div>';
  holder.querySelector('h1')!.textContent = EARLY_PAGES[page];
  holder.querySelector('button')!.addEventListener('click', (event) => {
    event.stopPropagation();
    // Back before the app ran: the page is not opened after all.
    if (pending?.frame === holder) pending = undefined;
    holder.remove();
  });
  doc.body.appendChild(holder);
  (holder.querySelector('button') as HTMLElement).focus({ preventScroll: true });
  return holder;
}

/**
 * Answers taps (and Enter or Space) on the start screen's page shortcuts until the app hands
 * them over; the app's own handlers never see them meanwhile, so a page opens once.
 */
export function answerEarlyTaps(doc: Document = document): void {
  if (stop) return;
  const onEvent = (event: Event) => {
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    const tab = tabOf(event.target);
    if (tab !== undefined) {
      // Shown at hand-over: the prerendered tab bar is not the app's yet.
      event.stopPropagation();
      event.preventDefault();
      pendingTab = tab;
      return;
    }
    const page = pageOf(event.target);
    if (!page) return;
    event.stopPropagation();
    event.preventDefault();
    if (pending || (event instanceof KeyboardEvent && event.repeat)) return;
    pending = { page, frame: drawFrame(doc, page) };
    onTapped?.(page);
  };
  doc.addEventListener('click', onEvent, true);
  doc.addEventListener('keydown', onEvent, true);
  stop = () => {
    doc.removeEventListener('click', onEvent, true);
    doc.removeEventListener('keydown', onEvent, true);
    stop = undefined;
  };
}

/**
 * Tells `prepare` of the page tapped before the app has taken over (at once when one was tapped
 * already), so its code can load while the app starts.
 */
export function whenEarlyTapped(prepare: (page: string) => void): void {
  onTapped = prepare;
  if (pending) prepare(pending.page);
}

/**
 * The app runs and answers taps itself from now on. The tab tapped last meanwhile is shown by
 * `showTab`; a page tapped meanwhile is opened by `open`, its frame staying over it until the
 * page has slid in.
 */
export function handOverEarlyTaps(open: (page: string) => void, showTab: (index: number) => void = () => undefined): void {
  stop?.();
  onTapped = undefined;
  const tab = pendingTab;
  pendingTab = undefined;
  if (tab !== undefined) showTab(tab);
  const tapped = pending;
  pending = undefined;
  if (!tapped) return;
  open(tapped.page);
  tapped.frame.style.pointerEvents = 'none';
  setTimeout(() => tapped.frame.remove(), HAND_OVER_MS);
}
