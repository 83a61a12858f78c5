/*
 * Tests AntdScreenPort on a real AppNavigator with the toast library mocked, and ToastQueue alone
 * with a loader the test controls. Toast calls pass through a queue that first awaits the toast
 * code, so the tests wait for them with vi.waitFor; dialogs are on the navigator's stack as soon
 * as the call returns. Navigator and port are new for each test, but the port's toast queue
 * belongs to the module and is shared by them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from 'antd-mobile';
import { AppNavigator, definePage, type DialogEntry } from '@/app/routes/navigator';
import { AntdScreenPort, ToastQueue, type ToastApi } from '@/app/routes/antd_screen_port';

// unstableSetRender has to be in the mock because antd_toast calls it while it is being imported;
// without it that import fails and no toast is shown.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn(), clear: vi.fn() }, unstableSetRender: vi.fn() }));
vi.mock('@/app/ui/dialog/login', () => ({ Login: { show: vi.fn() } }));
vi.mock('@/app/ui/dialog/update_dialog', () => ({ UpdateDialog: { show: vi.fn() } }));

let nav: AppNavigator;
let port: AntdScreenPort;
beforeEach(() => {
  // The mock outlives each test, so its calls are dropped here for the counts below to start at
  // zero.
  vi.mocked(Toast.show).mockClear();
  nav = new AppNavigator();
  nav.setRoot(definePage('MainPage', () => null));
  port = new AntdScreenPort(nav);
});

describe('AntdScreenPort', () => {
  it('shows and clears toasts in the order they were asked for', async () => {
    const order: string[] = [];
    // Both mocks write to one list, since their separate call records would not show that the
    // clear fell between the two shows.
    vi.mocked(Toast.show).mockImplementation((p) => void order.push(`show ${String((p as { content: string }).content)}`) as never);
    vi.mocked(Toast.clear).mockImplementation(() => void order.push('clear'));
    port.loading('登录中');
    port.closeToast();
    port.failure('登录失败');
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(order).toEqual(['show 登录中', 'clear', 'show 登录失败']);
    // Takes out the implementations that write to this test's `order`; the mockClear in beforeEach
    // would leave them in place.
    vi.mocked(Toast.show).mockReset();
    vi.mocked(Toast.clear).mockReset();
  });

  it('keeps the loading toast until it is closed, and lets the others time out', async () => {
    port.loading(' 加载中');
    port.text('已复制');
    await vi.waitFor(() => expect(Toast.show).toHaveBeenCalledTimes(2));
    const [loading, text] = vi.mocked(Toast.show).mock.calls.map((c) => c[0] as { duration?: number; icon?: unknown });
    expect(loading).toMatchObject({ icon: 'loading', duration: 0, maskClickable: false });
    // Only the loading toast sets a duration, where 0 means it stays up; undefined leaves the time
    // to the library's default.
    expect(text.duration).toBeUndefined();
    expect(text.icon).toBeUndefined();
  });

  it.each([
    ['confirm', undefined],
    ['networkError', '网络错误'],
  ] as const)('%s opens a dialog titled %j with the message and one button "知道了"', (kind, title) => {
    port[kind]('连接超时');
    const dialog = nav.top as DialogEntry;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.spec.title).toBe(title);
    expect(dialog.spec.content).toBe('连接超时');
    expect(dialog.spec.actions.map((a) => a.text)).toEqual(['知道了']);
  });

  it('gives every report its own dialog', () => {
    port.confirm('请先登录');
    port.confirm('请先登录');
    // The root page counts as one entry, so two dialogs make 1 + 2 = 3: equal messages are not
    // merged.
    expect(nav.depth).toBe(3);
  });
});

describe('ToastQueue', () => {
  it('reports a failed load once for the toasts that waited on it, needs no code to clear, and loads again later', async () => {
    const failure = new Error('offline');
    const toast = { show: vi.fn(), clear: vi.fn() };
    const load = vi.fn<() => Promise<ToastApi>>().mockRejectedValueOnce(failure).mockResolvedValue(toast as unknown as ToastApi);
    const reported = vi.fn();
    const queue = new ToastQueue(load, reported);

    // What the reporter does for the failure: clear first. That must not load (and fail) again.
    reported.mockImplementation(() => queue.clear());
    queue.show((t) => t.show({ content: 'a' }));
    // Asked for before the first load has failed, so both toasts wait on one attempt and receive
    // the same error object, which is how the queue knows to report it once.
    queue.show((t) => t.show({ content: 'b' }));
    await vi.waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    // waitFor returns at the first report, so this pause gives a second load or report time to
    // show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(load).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(failure);

    queue.show((t) => t.show({ content: 'c' }));
    // Queued behind 'c', so once the clear has run the show must have run too. The toasts 'a' and
    // 'b' went with the failed load and are not shown later.
    queue.clear();
    await vi.waitFor(() => expect(toast.clear).toHaveBeenCalled());
    expect(toast.show.mock.calls.map((c) => (c[0] as { content: string }).content)).toEqual(['c']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('clears nothing before any toast was asked for', () => {
    const load = vi.fn();
    new ToastQueue(load, vi.fn()).clear();
    expect(load).not.toHaveBeenCalled();
  });
});
