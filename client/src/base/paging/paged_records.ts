import { rx, rxList } from '@/base/rx';

/** A record a page can continue after: the service places the next page by its id. */
export interface PagedRecord {
  id?: { readonly value: number };
}

/** One page as the service sends it (the model's `PageVO` fits it). */
export interface Page<T> {
  data: T[];
  hasNextPage: boolean;
}

/** Fetches one page: by number, and after the last record held when there is one with an id. */
export type PageFetch<T extends PagedRecord> = (pageNum: number, lastId: number | undefined) => Promise<Page<T> | undefined>;

/** The id of the last record held; records added above it since do not move the next page. */
export function lastIdOf(records: readonly PagedRecord[]): number | undefined {
  return records.at(-1)?.id?.value;
}

/** What the load-more footer shows. */
export type FooterState = 'idle' | 'loading' | 'succeeded' | 'noMore' | 'failed';

export const FOOTER_TEXTS: Record<FooterState, string> = {
  idle: 'Pull to load',
  loading: 'Loading...',
  succeeded: 'Succeeded',
  noMore: 'No more',
  failed: 'Failed',
};

/**
 * A record list that grows page by page behind the load-more footer. Pages start at 1: the
 * list asks for it itself (`firstLoad`), or it comes with the page's own data (`setFirstPage`).
 * The page number moves on only when a page arrived, so a retry after a failure asks for the
 * page that failed.
 */
export class PagedRecords<T extends PagedRecord> {
  readonly records = rxList<T>();
  readonly footer = rx<FooterState>('idle');
  /** The last page that arrived (1 before the first answer: the first page asked for). */
  pageNum = 1;
  /** The first page has arrived; further pages follow it. */
  private readonly firstArrived = rx(false);

  constructor(
    private readonly fetch: PageFetch<T>,
    /** Waited for before each further page is asked for. */
    private readonly beforeMore: () => Promise<void> = async () => {},
  ) {}

  /** The first page, asked for; it replaces the list and its `hasNextPage` is not looked at. */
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

  /** The first page, delivered with the page's data. */
  setFirstPage(items: readonly T[], hasNextPage: boolean): void {
    this.firstArrived.value = true;
    this.pageNum = 1;
    this.records.assignAll(items);
    this.footer.value = hasNextPage ? 'idle' : 'noMore';
  }

  /** Whether a pull at the end would load: not while loading, after the last page, or before the first. */
  get canLoadMore(): boolean {
    const state = this.footer.value;
    return state !== 'loading' && state !== 'noMore' && (this.firstArrived.value || state === 'failed');
  }

  /** The next page, appended, after the wait; a failed first page is asked for again. */
  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    if (!this.firstArrived.value) {
      this.footer.value = 'loading';
      await this.firstLoad();
      return;
    }
    this.footer.value = 'loading';
    const next = this.pageNum + 1;
    await this.beforeMore();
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
