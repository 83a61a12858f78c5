/*
 * Checks that the logic takes title and address from the argument the page was pushed with, and
 * turns missing ones into empty strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/app/di/registry';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { Binding } from '@/app/routes/binding';
import { WebVO } from '@/model/vo/web_vo';
import { WebLogic } from '@/ui/pages/web/logic';

const Web = definePage('WebPage', () => null);

function open(argument: WebVO) {
  const nav = new AppNavigator();
  class TestBinding extends Binding {
    dependencies() {
      // The logic must read from the same navigator the page is pushed on, not from the app's
      // shared one.
      this.lazyPut(WebLogic, () => new WebLogic(nav));
    }
  }
  void nav.push(Web, new TestBinding(), argument);
  return registry.find(WebLogic);
}

// Clears the registry so that no case finds the logic of the one before.
beforeEach(() => registry.reset());

describe('WebLogic', () => {
  it.each([
    [new WebVO({ title: '隐私政策', url: '/api/assets/privacy.html' }), '隐私政策', '/api/assets/privacy.html'],
    [new WebVO({ url: '/x.html' }), '', '/x.html'],
    [new WebVO(), '', ''],
  ])('copies title and address of the argument (%#)', (argument, title, url) => {
    const logic = open(argument);
    expect(logic.title.value).toBe(title);
    expect(logic.url.value).toBe(url);
  });
});
