import { agreeConsent, expect, panel, signIn, tab, test } from '../support/fixtures.ts';

// The service answers an unchanged member list 304 to the browser's own revalidation; the app
// must still show the list it had, and a changed list must come anew.
test('the member list shows after a reload answered 304, and a new member after a change', async ({ openPhone, service }) => {
  const { page, context } = await openPhone();
  let token = '';
  page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (request.url().includes('/api/') && auth?.startsWith('Bearer ') && auth.length > 'Bearer '.length) token = auth.slice('Bearer '.length);
  });
  // What the service answered: the page (and Playwright) only see the browser's cached 200.
  let seen = 0;
  const listAnswers = () => service.answers('/api/member/list').slice(seen);
  const forget = () => (seen = service.answers('/api/member/list').length);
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
  forget();
  await page.reload();
  await tab(page, '会员').tap();
  await expect(memberRows()).toHaveCount(1);
  await expect(panel(page, 1).getByText('缓存甲')).toBeVisible();
  await expect.poll(listAnswers).toContain(304);

  // Changed: the same revalidation now brings the new list.
  await addMember('缓存乙', '13500000002');
  forget();
  await page.reload();
  await tab(page, '会员').tap();
  await expect(memberRows()).toHaveCount(2);
  await expect(panel(page, 1).getByText('缓存乙')).toBeVisible();
  await expect.poll(listAnswers).toContain(200);
  expect(listAnswers()).not.toContain(304);
});
