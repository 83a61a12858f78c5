// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { exitApp } from '@/platform/app_exit';
import { WebDeviceInfo } from '@/platform/web_device_info';

describe('exitApp', () => {
  it('tries to close the window and leaves only the "已退出" page', () => {
    document.body.innerHTML = '<div id="root"><button>收银台</button></div>';
    // The stub returns without closing anything, as in a browser that refuses, so the page left
    // behind can be checked.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    exitApp();
    expect(close).toHaveBeenCalled();
    expect(document.body.textContent).toBe('已退出');
    expect(document.querySelector('button')).toBeNull();
  });
});

describe('WebDeviceInfo.shortestSide', () => {
  // The shorter side is expected in either orientation. For a screen of 0 by 0, the expected 500
  // is the shorter side of the window stubbed below as 500 by 900.
  it.each([
    [{ width: 390, height: 844 }, 390],
    [{ width: 1024, height: 768 }, 768],
    [{ width: 0, height: 0 }, 500],
  ])('of screen %j is %d', (screen, side) => {
    vi.spyOn(window, 'screen', 'get').mockReturnValue(screen as Screen);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(500);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(900);
    expect(new WebDeviceInfo(async () => 'web').shortestSide()).toBe(side);
  });
});
