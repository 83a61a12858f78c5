/*
 * Registers how the web page's logic is built, leaving the navigator to its default.
 */
import { Binding } from '@/app/routes/binding';
import { WebLogic } from '@/ui/pages/web/logic';

export class WebPageBinding extends Binding {
  dependencies(): void {
    this.lazyPut(WebLogic, () => new WebLogic());
  }
}
