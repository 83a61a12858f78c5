import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Style, dh } from '@/base/constant/style';
import { detach } from '@/base/error/error_reporter';
import { FOOTER_TEXTS, type PagedRecord, type PagedRecords } from '@/base/paging/paged_records';
import { pressKeys } from '@/base/extensions/clickable_extension';

/**
 * The load-more footer at the end of a record list. Coming into view at the end of the list
 * loads the next page; after a failure a tap asks for the failed page again.
 */
export const LoadMoreFooter = observer(function LoadMoreFooter<T extends PagedRecord>({
  pager,
  loadMore,
}: {
  pager: PagedRecords<T>;
  loadMore: () => Promise<void>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const state = pager.footer.value;
  const ready = pager.canLoadMore;

  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setVisible(entries.some((e) => e.isIntersecting)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Also after each load: a page too short to fill the screen leaves the footer in view.
  useEffect(() => {
    if (visible && ready && (state === 'idle' || state === 'succeeded')) detach(loadMore());
  }, [visible, ready, state, loadMore]);

  const more = () => {
    if (state === 'failed' || state === 'idle') detach(loadMore());
  };
  return (
    <div
      ref={box}
      role={state === 'failed' ? 'button' : undefined}
      tabIndex={state === 'failed' ? 0 : undefined}
      data-testid="load-more-footer"
      onClick={more}
      onKeyDown={state === 'failed' ? pressKeys(more) : undefined}
      style={{ ...Style.textNormal(24, '#6E6F78'), textAlign: 'center', padding: `${dh(24)} 0 ${dh(40)}`, cursor: 'pointer' }}
    >
      {FOOTER_TEXTS[state]}
    </div>
  );
});
