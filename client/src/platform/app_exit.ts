/**
 * Quits the app as far as a web page can: closes the window when the browser allows it, and
 * otherwise leaves a blank "已退出" page (nothing of the app stays usable).
 */
export function exitApp(): void {
  try {
    window.close();
  } catch {
    // Browsers refuse to close windows they did not open; the blank page follows anyway.
  }
  const body = document.body;
  const notice = document.createElement('div');
  notice.textContent = '已退出';
  notice.setAttribute('data-testid', 'app-exited');
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#fff;color:#999;font-size:16px;';
  body.replaceChildren(notice);
}
