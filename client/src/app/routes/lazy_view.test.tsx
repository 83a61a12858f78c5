// @vitest-environment jsdom
import { act, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLoadError } from '@/app/routes/code_loader';
import { lazyView, LoadBoundary } from '@/app/routes/lazy_view';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';
import { renderView, unmountAll } from '@/ui/pages/main/render_for_test';

afterEach(() => unmountAll());

const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * The boundary must lie outside Suspense: Suspense covers the wait, and a rejected load passes
 * through it to the boundary's fallback.
 */
function Tab({ retryKey, onLoadError, children }: { retryKey?: number; onLoadError?: () => void; children: ReactNode }) {
  return (
    <LoadBoundary retryKey={retryKey} onLoadError={onLoadError} fallback={(retry) => <button onClick={retry}>重试</button>}>
      <Suspense fallback={<i>loading</i>}>{children}</Suspense>
    </LoadBoundary>
  );
}

describe('lazyView in a LoadBoundary', () => {
  it('shows the fallback once per failed load, and draws the view when a retry loads it', async () => {
    // Only the first call rejects; later ones resolve, so the page can appear only if load is
    // really called again.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new CodeLoadError('connectionError'))
      .mockResolvedValue(() => <p>member page</p>);
    const View = lazyView(load);
    const onLoadError = vi.fn();
    const { container } = renderView(<Tab onLoadError={onLoadError}><View /></Tab>);
    await flush();
    expect(container.textContent).toBe('重试');
    // React may render again after an error, but the failed lazy component stays in place until a
    // retry, so that neither loads nor reports twice.
    expect(onLoadError).toHaveBeenCalledTimes(1);

    await act(async () => container.querySelector('button')!.click());
    await flush();
    expect(container.textContent).toBe('member page');
    expect(load).toHaveBeenCalledTimes(2);
    expect(onLoadError).toHaveBeenCalledTimes(1);
  });

  it('loads again when the retry key changes (a later visit), and leaves a loaded view alone', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new CodeLoadError('connectionError'))
      .mockResolvedValue(() => <p>mine page</p>);
    const View = lazyView(load);
    // Hands the state setter out of Host, so the test can change the retry key as a later visit
    // would.
    let setKey!: (key: number) => void;
    function Host() {
      const [key, set] = useState(1);
      setKey = set;
      return <Tab retryKey={key}><View /></Tab>;
    }
    const { container } = renderView(<Host />);
    await flush();
    expect(container.textContent).toBe('重试');
    // componentDidUpdate sees the key go from 1 to 2 while a failure is held, and retries without
    // a tap.
    await act(async () => setKey(2));
    await flush();
    expect(container.textContent).toBe('mine page');
    // No failure is held by now, so the new key starts no retry and load stays at two calls.
    await act(async () => setKey(3));
    expect(container.textContent).toBe('mine page');
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The boundary keeps such an error apart from load failures and throws it again from its own
  // render, which is how it reaches ViewErrorBoundary.
  it('passes an error that is not a failed load on to the boundary above', async () => {
    function Broken(): ReactNode {
      throw new TypeError('bad build');
    }
    // React prints caught render errors to the console; this keeps the expected one out of the
    // test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = renderView(
      <div>
        <ViewErrorBoundary>
          <Tab><Broken /></Tab>
        </ViewErrorBoundary>
      </div>,
    );
    await flush();
    quiet.mockRestore();
    // Empty text also shows that the inner boundary did not offer its retry button for this error.
    expect(container.textContent).toBe('');
  });
});
