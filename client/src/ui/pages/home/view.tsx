import { observer } from 'mobx-react-lite';
import { registry } from '@/app/di/registry';
import { HomeLogic } from './logic';
import { BodyHome } from './widget/body_home';

/** The home tab: the shop's dashboard. */
export const HomePage = observer(function HomePage() {
  const logic = registry.find(HomeLogic);
  return <BodyHome logic={logic} />;
});
