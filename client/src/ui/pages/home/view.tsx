/*
 * Gets the home controller through usePageLogic and hands it to the body, which draws the tab.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { HomeLogic } from './logic';
import { BodyHome } from './widget/body_home';

/** The home tab: the shop's dashboard. */
export const HomePage = observer(function HomePage() {
  const logic = usePageLogic(HomeLogic);
  return <BodyHome logic={logic} />;
});
