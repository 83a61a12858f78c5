/*
 * Shows a document in a frame under an app bar. Title and address come from the logic; the page
 * and the frame both observe it, so they follow when it fills them in.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { definePage } from '@/app/routes/navigator';
import { WebLogic } from '@/ui/pages/web/logic';
import { Palette } from '@/base/constant/style';

/** The document as the site serves it, in a frame that may run no script of ours. */
const BodyWeb = observer(function BodyWeb({ logic }: BasePageWidgetProps<WebLogic>) {
  // The empty sandbox value applies every restriction: no scripts, no forms and an origin of its
  // own. An empty address leaves src out altogether.
  return (
    <iframe
      title={logic.title.value}
      src={logic.url.value || undefined}
      sandbox=""
      referrerPolicy="no-referrer"
      style={{ flex: 1, width: '100%', border: 'none', background: '#FFFFFF' }}
    />
  );
});

export const WebPage = definePage(
  'WebPage',
  observer(function WebPage() {
    const logic = usePageLogic(WebLogic);
    return <BasePageAppBar title={logic.title.value} pageBackgroundColor={Palette.pageBackgroundLight} body={<BodyWeb logic={logic} />} />;
  }),
);
