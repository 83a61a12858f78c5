import { rx, rxList, type RxList } from '@/base/rx';

/**
 * A search over a shared list (the member book, the price list): the items a text finds, kept
 * in `results` while a search is on. The empty text ends the search.
 */
export class ListSearch<T> {
  readonly results = rxList<T>();
  readonly isSearching = rx(false);
  /** The text of the search shown in `results` ('' for none). */
  private text = '';

  constructor(
    private readonly list: RxList<T>,
    /** The test a text puts to each item; made once per search. */
    private readonly matcher: (text: string) => (item: T) => boolean,
  ) {}

  /** The items a text finds, in the list's order; nothing is kept. */
  find(text: string): T[] {
    return this.list.items.filter(this.matcher(text));
  }

  search(text: string): void {
    this.isSearching.value = true;
    if (text === '') {
      this.end();
      return;
    }
    this.text = text;
    this.results.assignAll(this.find(text));
  }

  /** The list changed under a search that is on: its results are found again. */
  findAgain(): void {
    if (this.isSearching.value) this.results.assignAll(this.find(this.text));
  }

  end(): void {
    this.text = '';
    this.isSearching.value = false;
    this.results.clear();
  }
}
