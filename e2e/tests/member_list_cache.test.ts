import { agreeConsent, expect, panel, signIn, tab, test } from '../support/fixtures.ts';

// The service answers an unchanged member list 304 to the browser's own revalidation; the app
// must still show the list it had, and a changed list must come anew.
test('the member list shows after a reload answered 304, and a new member after a change', async ({ openPhone }) => {
  const { page, context } = await openPhone();
  let token = '';
  const listStatuses: number[] = [];
  page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (request.url().includes('/api/') && auth?.startsWith('Bearer ') && auth.length > 'Bearer '.length) token = auth.slice('Bearer '.length);
  });
  // What the server answered: the page (and Playwright) only see the browser's cached 200.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const listRequests = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith('/api/member/list')) listRequests.add(e.requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    if (listRequests.has(e.requestId)) listStatuses.push(e.statusCode);
  });
  await agreeConsent(page);
  await signIn(page);
  await expect.poll(() => token).not.toBe('');
  // Routing turns the browser's HTTP cache off; the sign-in that needed it is done.
  await context.unrouteAll();

  const addMember = async (name: string, mobile: string) => {
    const res = await page.request.post('api/member/create', {
      headers: { authorization: `Bearer ${token}` },
      data: { gender: 0, name, mobile, amount: 10.0, registerDate: '2026-01-02' },
    });
    expect((await res.json()).code).toBe(1000);
  };
  const memberRows = () => panel(page, 1).getByTestId('member-item');

  await addMember('缓存甲', '13500000001');
  await page.reload();
  await tab(page, '会员').tap();
  await expect(memberRows()).toHaveCount(1);

  // Unchanged: revalidated by the browser, answered 304, shown from its cache.
  listStatuses.length = 0;
  await page.reload();
  await tab(page, '会员').tap();
  await expect(memberRows()).toHaveCount(1);
  await expect(panel(page, 1).getByText('缓存甲')).toBeVisible();
  await expect.poll(() => listStatuses).toContain(304);

  // Changed: the same revalidation now brings the new list.
  await addMember('缓存乙', '13500000002');
  listStatuses.length = 0;
  await page.reload();
  await tab(page, '会员').tap();
  await expect(memberRows()).toHaveCount(2);
  await expect(panel(page, 1).getByText('缓存乙')).toBeVisible();
  expect(listStatuses).not.toContain(304);
});
