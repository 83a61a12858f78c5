import { InfiniteScroll } from 'antd-mobile';
import { dh, Style, Palette } from '@/base/constant/style';
import { reportError } from '@/base/error/error_reporter';

/**
 * The footer of a paged list: asks for more when scrolled into view while more can follow,
 * and shows the kit's no-more state otherwise. A failed load is reported centrally and leaves
 * the kit's retry link.
 */
export function LoadMoreFooter({ hasMore, onLoadMore }: { hasMore: boolean; onLoadMore: () => Promise<void> }) {
  return (
    <div data-testid="load-more-footer" style={{ ...Style.textNormal(24, Palette.textWeak), padding: `${dh(10)} 0` }}>
      <InfiniteScroll
        hasMore={hasMore}
        loadMore={async () => {
          try {
            await onLoadMore();
          } catch (error) {
            reportError(error);
            throw error;
          }
        }}
      />
    </div>
  );
}
