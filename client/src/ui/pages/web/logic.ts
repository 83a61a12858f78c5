import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';

/** The in-app web page's controller: the title and the address of the document shown. */
export class WebLogic extends BaseLogic {
  readonly title = rx('');
  readonly url = rx('');

  constructor(private readonly nav: AppNavigator = appNavigator) {
    super();
  }

  override init(): void {
    const argument = this.nav.argumentsOf('WebPage');
    this.title.value = argument?.title ?? '';
    this.url.value = argument?.url ?? '';
  }
}
