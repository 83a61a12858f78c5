/*
 * Registers a factory for the about page's controller through lazyPut.
 */
import { Binding } from '@/app/routes/binding';
import { AboutUsLogic } from '@/ui/pages/about_us/logic';

export class AboutUsBinding extends Binding {
  dependencies(): void {
    this.lazyPut(AboutUsLogic, () => new AboutUsLogic());
  }
}
