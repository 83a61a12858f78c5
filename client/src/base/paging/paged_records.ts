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

/**
 * A list that grows page by page behind a load-more footer. Page 1 comes with the page's own
 * first load, so the first load-more asks for page 2.
 */
export class PagedRecords<T extends PagedRecord> {
  readonly items = rxList<T>();
  /** Whether the footer may ask for more. */
  readonly hasMore = rx(false);
  private next = 2;
  private loading = false;

  /** The page number the next load-more asks for. */
  get nextPage(): number {
    return this.next;
  }

  /** The first page, delivered with the page's data. */
  setFirstPage(items: readonly T[], hasNextPage: boolean): void {
    this.items.assignAll(items);
    this.hasMore.value = hasNextPage;
    this.next = 2;
  }

  /**
   * Asks for the next page and appends it. The counter moves on only when the page has
   * arrived: a failed page is asked again on retry rather than skipped.
   */
  async loadMore(fetch: PageFetch<T>): Promise<void> {
    if (this.loading || !this.hasMore.value) return;
    this.loading = true;
    try {
      const pageNum = this.next;
      const page = await fetch(pageNum, lastIdOf(this.items.items));
      this.next = pageNum + 1;
      this.hasMore.value = page?.hasNextPage ?? false;
      this.items.addAll(page?.data ?? []);
    } finally {
      this.loading = false;
    }
  }
}
