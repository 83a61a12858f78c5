import { lastIdOf, type Page, type PageFetch, type PagedRecord } from '@/base/paging/paged_records';
import { rx, rxList } from '@/base/rx';

/** What the load-more footer shows. */
export type FooterState = 'idle' | 'loading' | 'succeeded' | 'noMore' | 'failed';

export const FOOTER_TEXTS: Record<FooterState, string> = {
  idle: 'Pull to load',
  loading: 'Loading...',
  succeeded: 'Succeeded',
  noMore: 'No more',
  failed: 'Failed',
};

/** Wait before each further page is asked for. */
export const LOAD_MORE_DELAY_MS = 1000;

/**
 * One paged record list with its load-more footer. Pages start at 1. The page number moves on
 * only when a page arrived, so a retry after a failure asks for the page that failed.
 */
export class RecordsPager<T extends PagedRecord> {
  readonly records = rxList<T>();
  readonly footer = rx<FooterState>('idle');
  /** The last page that arrived (1 before the first answer: the first page asked for). */
  pageNum = 1;
  /** The first page has arrived; further pages follow it. */
  private readonly firstArrived = rx(false);

  constructor(
    private readonly fetch: PageFetch<T>,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** The first page replaces the list; its `hasNextPage` is not looked at. */
  async firstLoad(): Promise<void> {
    let page: Page<T> | undefined;
    try {
      page = await this.fetch(1, undefined);
    } catch (error) {
      // Offers the first page again from the footer instead of a list that can never fill.
      this.footer.value = 'failed';
      throw error;
    }
    this.firstArrived.value = true;
    this.records.assignAll(page?.data ?? []);
    this.footer.value = 'idle';
  }

  /** Whether a pull at the end would load: not while loading, after the last page, or before the first. */
  get canLoadMore(): boolean {
    const state = this.footer.value;
    return state !== 'loading' && state !== 'noMore' && (this.firstArrived.value || state === 'failed');
  }

  /** The next page, appended, after the load-more wait; a failed first page is asked for again. */
  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    if (!this.firstArrived.value) {
      this.footer.value = 'loading';
      await this.firstLoad();
      return;
    }
    this.footer.value = 'loading';
    const next = this.pageNum + 1;
    await this.wait(LOAD_MORE_DELAY_MS);
    let page: Page<T> | undefined;
    try {
      page = await this.fetch(next, lastIdOf(this.records.items));
    } catch (error) {
      this.footer.value = 'failed';
      throw error;
    }
    this.pageNum = next;
    this.records.addAll(page?.data ?? []);
    this.footer.value = page?.hasNextPage ? 'succeeded' : 'noMore';
  }
}
