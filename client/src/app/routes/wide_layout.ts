import { rx } from '@/base/rx';
import type { PageName } from '@/app/routes/page_args';

/**
 * Whether the app is laid out for a wide screen (rail and two panes); set by the root view from
 * the window's size, so it follows a rotation or a resize. Views read it; page logic never does,
 * so a switch keeps every page's state.
 */
export const wideLayout = rx(false);

/**
 * Pages that on a wide screen open in the pane beside the list they came from (the member
 * book, the price list) rather than over the whole screen, so that list stays in view: each
 * with the page it must lie on for that. Opened from anywhere else they cover the screen.
 */
const PANE_OVER: Partial<Record<string, PageName>> = {
  MemberDetailPage: 'MainPage',
  MemberRechargePage: 'MemberDetailPage',
  ServiceAddPage: 'ServiceManagerPage',
};

/** Whether page `name`, lying on page `below`, is drawn in the pane beside the list. */
export function opensInPane(name: string, below: string | undefined): boolean {
  return below !== undefined && PANE_OVER[name] === below;
}
