// @vitest-environment jsdom
import { act, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLoadError } from '@/app/routes/code_loader';
import { lazyPage } from '@/app/routes/lazy_page';
import { appNavigator } from '@/app/routes/navigator';
import { renderView, unmountAll } from '@/ui/pages/main/render_for_test';

// Vitest hoists this call above the imports, so lazyPage is built with the mocked reportError; the
// import below fetches that same mock for the assertions.
vi.mock('@/base/error/error_reporter', () => ({ reportError: vi.fn(), detach: vi.fn() }));
const { reportError } = await import('@/base/error/error_reporter');

afterEach(() => unmountAll());

/**
 * A zero timeout lets the pending promise callbacks run first, and act makes React apply what they
 * caused before the test goes on.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * A loader whose promise is settled by hand. Each call of load replaces arrive and fail, and the
 * returned wrappers read them when called, so after a retry they act on the second promise, not
 * the failed first one.
 */
function loadable() {
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<ComponentType>((ok, no) => {
        arrive = () => ok(() => <p>checkout body</p>);
        fail = () => no(new CodeLoadError('connectionError'));
      }),
  );
  return { load, arrive: () => arrive(), fail: () => fail() };
}

describe('lazyPage', () => {
  it('draws the frame with its title and a working back arrow while the code loads, then the page', async () => {
    const code = loadable();
    const Page = lazyPage(code.load, '收银台');
    const { container } = renderView(<Page />);
    expect(container.querySelector('h1')?.textContent).toBe('收银台');
    expect(container.textContent).not.toContain('checkout body');
    // The navigator is shared by the whole app, so pop is replaced for this one click and restored
    // after it.
    const pop = vi.spyOn(appNavigator, 'pop').mockImplementation(() => undefined);
    act(() => container.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click());
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();

    await act(async () => code.arrive());
    await flush();
    expect(container.textContent).toBe('checkout body');
  });

  it('reports code that did not come, keeps the frame, and loads it again on "重试"', async () => {
    const code = loadable();
    const Page = lazyPage(code.load, '收银台');
    const { container } = renderView(<Page />);
    await act(async () => code.fail());
    await flush();
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(container.querySelector('h1')?.textContent).toBe('收银台');
    expect(container.textContent).toContain('页面加载失败，请检查网络');

    // The click puts a fresh lazy component in place of the failed one, so load runs again and the
    // arrival below settles that new promise.
    await act(async () => [...container.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click());
    await act(async () => code.arrive());
    await flush();
    expect(container.textContent).toBe('checkout body');
    expect(code.load).toHaveBeenCalledTimes(2);
  });
});
