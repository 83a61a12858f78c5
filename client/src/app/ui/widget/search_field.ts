import { rx } from '@/base/rx';

/**
 * The text of a page's search bar and what its button ("查询", "搜索") and the keyboard's search
 * key take from it: the button the trimmed text, the key the text as typed. An empty text is
 * refused with the page's own hint.
 */
export class SearchField {
  /** As typed; kept by the page's logic so it outlives a rebuild of the page. */
  readonly text = rx('');

  constructor(private readonly onEmpty: () => void) {}

  /** The button's text (trimmed), or undefined after the hint when there is none. */
  queried(): string | undefined {
    return this.take(this.text.value.trim());
  }

  /** The keyboard's text (untrimmed), or undefined after the hint when there is none. */
  submitted(): string | undefined {
    return this.take(this.text.value);
  }

  private take(text: string): string | undefined {
    if (text === '') {
      this.onEmpty();
      return undefined;
    }
    return text;
  }
}
