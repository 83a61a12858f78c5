/*
 * Checks how the app starts: what the HTML shows before any script, how the app takes that screen
 * over, what happens offline and how a new build replaces the old one. Scripts planted before the
 * page loads record frames, node changes and flags on window, which the tests read afterwards.
 * Requests are held or delayed to force an order that would otherwise depend on the network. The
 * tests of new builds serve a private copy of the built client, so they can alter its files while
 * a browser is using them.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ROOT, startService, type RunningService } from '../support/service.ts';
import {
  agreeConsent, appStarted, expect, homeTab, openPages, openPhone as openPhoneAt, PHONE, sheetWith, signIn, tab, test,
  type BrowserContext, type Page,
} from '../support/fixtures.ts';

/** Resolves once the page's service worker is active with the app's files stored. */
async function workerReady(page: Page): Promise<void> {
  // A worker becomes active after its install step has succeeded, so this is the point from which
  // the stored files can be relied on. The registration is awaited but not returned, as it is a
  // browser object and not plain data.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('the first screen', () => {
  test('is in the HTML itself: heading, shortcuts, banner and ring are painted without any script', async ({ browser, baseURL, request }) => {
    // Fetched without a page, so the text is what the server sent, untouched by any script.
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<h1 data-testid="home-title"[^>]*>乐客簿<\/h1>/);
    expect(html).toMatch(/data-testid="home-ring-chart"[^>]*>.*<path /);
    // One font stack from the style sheet: a family named on each element is looked up again for each.
    expect(html).not.toMatch(/style="[^"]*font-family/);

    // With scripts off, whatever is visible below must come from the HTML and its styles.
    const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(baseURL!);
      await expect(page.getByTestId('home-title')).toHaveText('乐客簿');
      await expect(page.getByText('收银台', { exact: true })).toBeVisible();
      await expect(page.getByText('立即登录', { exact: true })).toBeVisible();
      await expect(page.locator('[data-testid="home-ring-chart"] path')).toHaveCount(2);
      await expect(page.locator('[data-testid="home-ring-chart"] path').first()).toBeVisible();
      // The sample shop's figure, which a later test uses to recognise the sample on a signed-in
      // start.
      await expect(page.getByTestId('home-total')).toHaveText('820.0');
      await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('is drawn from the page alone: its style sheet is in it, and the top picture is named in its headers', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      const kinds: string[] = [];
      // Listening starts before the navigation, so requests made while the page is first parsed
      // are counted too.
      page.on('request', (r) => kinds.push(r.resourceType()));
      const response = await page.goto(baseURL!);
      // A preload named in the response header lets the browser fetch the picture before it has
      // read the HTML, and the priority puts it ahead of other images.
      expect(response?.headers().link).toMatch(/^<\/assets\/images\/img_home_top_bg\.webp>; rel=preload; as=image;.*fetchpriority=high$/);
      // Styled: the tab bar sits at the foot of the window.
      const bar = await page.getByRole('tab', { name: '首页' }).boundingBox();
      // The tab's lower edge must lie within the last 80 pixels of the window; without styles it
      // would follow the content instead.
      expect(bar!.y + bar!.height).toBeGreaterThan(PHONE.viewport.height - 80);
      // Static is what an element has when no rule sets its position, so another value shows that
      // the page's own styles apply.
      expect(await page.locator('.lk-app').evaluate((el) => getComputedStyle(el).position)).not.toBe('static');
      expect(kinds).not.toContain('stylesheet');
      // The small pictures are not preloaded beside it.
      await expect(page.locator('head link[rel="preload"]')).toHaveCount(1);
    } finally {
      await context.close();
    }
  });

  test('is taken over by the app without a console error and without drawing it again', async ({ browser, baseURL }) => {
    const context = await browser.newContext(PHONE);
    try {
      // Runs before the page's own scripts and before its body is parsed, so the observer sees the
      // prerendered heading being inserted.
      await context.addInitScript(() => {
        // Console output of the app is printed only while debugging.
        localStorage.setItem('lekebu.debug', '1');
        const w = window as unknown as { firstTitle?: Element; removed: string[] };
        w.removed = [];
        new MutationObserver((records) => {
          for (const r of records) {
            // Looks at each added node itself and not at what is inside it, which suits the
            // parser, as it adds elements one by one. The first heading found is kept, so a later
            // replacement cannot take its place.
            for (const n of Array.from(r.addedNodes)) if (n instanceof Element && n.matches('[data-testid="home-title"]')) w.firstTitle ??= n;
            // The first 120 characters of markup are enough to name the node in a failure message.
            for (const n of Array.from(r.removedNodes)) if (n instanceof Element) w.removed.push(n.outerHTML.slice(0, 120));
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      const problems: string[] = [];
      // Warnings count as problems too, and errors that nothing caught arrive through pageerror
      // below.
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
      });
      page.on('pageerror', (e) => problems.push(String(e)));
      await page.goto(baseURL!);
      await appStarted(page);
      // The consent sheet opens a second after the home tab starts: the app is running by then.
      await expect(sheetWith(page, '温馨提示')).toBeVisible();
      await agreeConsent(page);
      // Leaving the home tab and coming back gives the app a chance to rebuild it; the heading
      // must survive that as well.
      await tab(page, '会员').tap();
      await tab(page, '首页').tap();
      const kept = await page.evaluate(() => {
        const w = window as unknown as { firstTitle?: Element; removed: string[] };
        // The comparison is made inside the page, because it asks for the very same node, and an
        // equal copy would not do. Removed nodes whose markup mentions adm- or lk-layer are left
        // out of the list.
        return { same: document.querySelector('[data-testid="home-title"]') === w.firstTitle, removed: w.removed.filter((h) => !/adm-|lk-layer/.test(h)) };
      });
      expect(kept.same, 'the prerendered heading was replaced').toBe(true);
      expect(kept.removed, 'prerendered nodes were removed').toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('is drawn, top picture and all, before the app\'s code is asked for, even when the picture comes late', async ({ browser, baseURL }) => {
    // Requests answered by a service worker could pass by the route below, so workers are blocked
    // and the delay is sure to apply.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      // A slow picture: code fetched before it is drawn would compete with the first screen.
      await context.route(/\/assets\/images\/img_home_top_bg[\w]*\.webp$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(baseURL!);
      await appStarted(page);
      // With `buffered`, the observer is also handed paints that happened before it was created;
      // the promise settles with the first batch.
      const times = await page.evaluate(async () => {
        // Largest paints are only given to an observer.
        const largest = await new Promise<PerformanceEntryList>((resolve) =>
          new PerformanceObserver((list) => resolve(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true }),
        );
        // A paint of an image carries its address. If the picture was never a largest paint, this
        // is undefined and the check below fails instead of comparing nothing.
        const picture = largest.find((e) => /img_home_top_bg/.test((e as PerformanceEntry & { url: string }).url));
        const app = performance.getEntriesByType('resource').find((e) => /\/assets\/main-[\w-]+\.js$/.test(e.name));
        return { picture: picture?.startTime, app: app?.startTime };
      });
      expect(times.picture).toBeDefined();
      // Both times count from the start of the navigation: when the picture was painted, and when
      // the request for the app's code began.
      expect(times.app).toBeGreaterThan(times.picture!);
    } finally {
      await context.close();
    }
  });

  test('answers a tap on "收银台" before the app runs: the checkout\'s frame at once, the checkout itself once the app has started', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      // The app's start is held back: the start screen is all there is.
      let release!: () => void;
      // A promise doubles as a gate: its resolver is saved in `release`, and every held request
      // goes on once that is called. The executor runs at once, so `release` is set before
      // anything can use it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Its whole style sheet too: the frame is drawn with the page's own rules.
      await context.route(/\/assets\/(?:main-[\w-]+\.js|style-[\w-]+\.css)$/, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      // The page's load event waits for the sheet.
      await page.goto(baseURL!, { waitUntil: 'domcontentloaded' });
      await page.getByText('收银台', { exact: true }).tap();
      // The frame already counts as an open page, although the code that normally opens pages is
      // still being held.
      await expect.poll(() => openPages(page)).toEqual(['MainPage', 'CashDeskPage']);
      await expect(page.locator('[data-page="CashDeskPage"] h1')).toHaveText('收银台');
      // A flex bar with a real height shows that the frame is styled while the full style sheet is
      // still held back.
      const bar = await page.locator('[data-early-page] header').evaluate((el) => ({ display: getComputedStyle(el).display, height: el.getBoundingClientRect().height }));
      expect(bar.display).toBe('flex');
      expect(bar.height).toBeGreaterThan(30);
      // Proves that what was just checked came from the page itself; the checks on the early frame
      // have to stay above the release.
      await expect(page.locator('html')).not.toHaveAttribute('data-app-started', '');

      release();
      await appStarted(page);
      await agreeConsent(page);
      const desk = page.locator('[data-page="CashDeskPage"]:not([aria-hidden])');
      await expect(desk.getByText('确认收款', { exact: true })).toBeVisible();
      // One checkout, the app's own: the early frame is gone.
      await expect.poll(() => openPages(page)).toEqual(['MainPage', 'CashDeskPage']);
      await expect(page.locator('[data-early-page]')).toHaveCount(0);
      // A single step back must reach the main page, so the early frame and the app's checkout may
      // not each leave an entry in the history.
      await page.goBack();
      await expect.poll(() => openPages(page)).toEqual(['MainPage']);
      await expect(page.getByTestId('home-title')).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('is in the first frame, and taken over only once the whole style sheet is in, which comes after that frame', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      await context.addInitScript(() => {
        const w = window as unknown as { sheetAtStart?: boolean; screenInFirstFrame?: boolean };
        // Requested at the very start of the document, this callback runs just before the first
        // frame is drawn and notes whether the heading was already there.
        requestAnimationFrame(() => (w.screenInFirstFrame = document.querySelector('#root [data-testid="home-title"]') !== null));
        new MutationObserver((_, observer) => {
          if (!document.documentElement.hasAttribute('data-app-started')) return;
          // A linked sheet joins this list once it has loaded, so its presence at this moment
          // means the styles were in. Inline sheets have a null href, hence the empty fallback.
          w.sheetAtStart = Array.from(document.styleSheets).some((s) => /\/assets\/style-[\w-]+\.css$/.test(s.href ?? ''));
          // Stops after the first start, so the recorded value is not written over later.
          observer.disconnect();
        }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-app-started'] });
      });
      // The sheet comes last, after the app's code.
      let mainFetched!: () => void;
      // Opens once the request for the app's code has been let through. The sheet waits for it, so
      // a page that asked for the code only after the sheet had arrived would never get going.
      const main = new Promise<void>((resolve) => (mainFetched = resolve));
      await context.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
        await route.continue();
        mainFetched();
      });
      await context.route(/\/assets\/style-[\w-]+\.css$/, async (route) => {
        await main;
        await route.continue();
      });
      const page = await context.newPage();
      const sheets: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname);
      });
      await page.goto(baseURL!);
      await appStarted(page);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { sheetAtStart?: boolean; screenInFirstFrame?: boolean };
        return { sheetAtStart: w.sheetAtStart, screenInFirstFrame: w.screenInFirstFrame };
      });
      // A flag that was never set is undefined and fails too, so a callback that did not run
      // cannot pass unnoticed.
      expect(seen.screenInFirstFrame, 'a frame was drawn before the start screen was in the page').toBe(true);
      expect(seen.sheetAtStart, 'the app started before its whole style sheet was in').toBe(true);
      // One request in total: taking over the screen must not fetch the sheet a second time.
      expect(sheets).toHaveLength(1);
      // A kit part the first screen does not hold is styled from the start.
      await expect(sheetWith(page, '温馨提示')).toBeVisible();
      // The sheet's fixed position comes from its style rules; unstyled, its computed position
      // would be static.
      expect(await page.locator('.adm-popup-body').first().evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    } finally {
      await context.close();
    }
  });

  test('never shows the sample figures to a signed-in shop while its own day is on the way', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);
    // Waits until the signed-in shop is on screen, so that the reload further down starts from a
    // finished sign-in.
    await expect(page.getByTestId('home-total')).toHaveText('0.0');

    // Notes every frame in which the sample shop (its heading, banner or ¥820.0) is visible.
    await page.addInitScript(() => {
      const w = window as unknown as { sampleSeen: string[] };
      w.sampleSeen = [];
      // Presence in the document is not enough: hidden sample figures may stay there, so an
      // element counts when it has a size and is not hidden by visibility.
      const visible = (el: Element | null) => {
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === 'visible';
      };
      // Asks for the next frame each time it ends, so it looks once per frame for as long as the
      // page lives.
      const look = () => {
        const total = document.querySelector('[data-testid="home-total"]');
        if (visible(total) && total!.textContent === '820.0') w.sampleSeen.push('¥820.0');
        const title = document.querySelector('[data-testid="home-title"]');
        if (visible(title) && title!.textContent === '乐客簿') w.sampleSeen.push('heading 乐客簿');
        if (visible(document.querySelector('[data-testid="login-tip"]'))) w.sampleSeen.push('banner');
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    let answerToday!: () => void;
    // Holds back the answer for today's figures, which stretches the moment between knowing the
    // shop and knowing its day.
    const todayHeld = new Promise<void>((resolve) => (answerToday = resolve));
    await page.route('**/api/shop/toadyBusiness', async (route) => {
      await todayHeld;
      await route.continue();
    });
    // The script above takes effect from this load on; the page that was already open is not
    // watched.
    await page.reload();
    await expect(page.getByTestId('home-title')).toHaveText('我的小店');
    // The shop is known but its day is not: the figures stay hidden.
    await expect(page.getByTestId('home-total')).toBeHidden();
    answerToday();
    await expect(page.getByTestId('home-total')).toHaveText('0.0');
    await expect(page.getByTestId('home-total')).toBeVisible();
    await expect(page.getByText('暂无今日流水')).toBeVisible();
    // The same sighting may be noted in many frames, so repeats are dropped before the list is
    // compared with an empty one.
    expect(await page.evaluate(() => [...new Set((window as unknown as { sampleSeen: string[] }).sampleSeen)])).toEqual([]);
  });
});

test.describe('repeat starts', () => {
  test('a start without a network shows the frame and "网络错误" for the live data, not the browser\'s offline page', async ({ openPhone }) => {
    const { context, page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);
    // Needed before the network goes: the start below can show a page because the worker has
    // stored the app's files.
    await workerReady(page);
    // Nothing of the shop kept on the device: the start has only the network to sign in with.
    await page.evaluate(() => new Promise((resolve) => {
      // Opening without a version number takes the database as it stands, so the app's stores are
      // not upgraded or changed.
      const open = indexedDB.open('LekebuBox');
      open.onsuccess = () => {
        const clear = open.result.transaction('box', 'readwrite').objectStore('box').delete('shop_copy_user');
        // The connection is closed before the promise settles, so none stays open on the database.
        clear.onsuccess = () => resolve(open.result.close());
      };
    }));
    await page.close();

    await context.setOffline(true);
    // A new page in the same context keeps its storage and its service worker, so this is a second
    // start on the same device.
    const again = await context.newPage();
    // A failed navigation is ignored here, because the visible screen below decides whether the
    // start worked.
    await again.goto('/').catch(() => undefined);
    await expect(again.getByTestId('home-title')).toBeVisible();
    await expect(again.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(again.getByText('收银台', { exact: true })).toBeVisible();
    const error = sheetWith(again, '网络错误');
    await expect(error).toBeVisible();
    await expect(error.getByText('连接错误')).toBeVisible();
  });
});

/** The app's build copied to a folder of its own, served by a service of its own. */
class Deployment {
  /**
   * Private, because the folder must be filled before the service is started on it; `start` keeps
   * that order.
   */
  private constructor(
    readonly dir: string,
    readonly service: RunningService,
  ) {}

  static async start(): Promise<Deployment> {
    // The folder gets a unique name, so deployments do not share files, and the real build is
    // never altered by deployBuild.
    const dir = mkdtempSync(join(tmpdir(), 'lekebu-e2e-build-'));
    cpSync(join(ROOT, 'client', 'dist'), dir, { recursive: true });
    return new Deployment(dir, await startService({ CLIENT_DIST: dir }));
  }

  /**
   * Puts a new build in place: its page carries `build` and its service worker differs, as a
   * real new build's does (the page's revision in the worker's list of files).
   */
  deployBuild(build: string): void {
    const index = join(this.dir, 'index.html');
    // The tag is how a test tells builds apart: the copied page has none until this has run, and
    // buildOf then returns its content.
    this.write(index, readFileSync(index, 'utf8').replace('</head>', `<meta name="lekebu-build" content="${build}"></head>`));
    const sw = join(this.dir, 'sw.js');
    const worker = readFileSync(sw, 'utf8');
    // Adds the build to the page's revision: revision:"abc" becomes revision:"abc-2" for build 2.
    // Browsers install a new worker when the bytes of its script differ.
    const changed = worker.replace(/(url:"index\.html",revision:")([^"]+)"/, `$1$2-${build}"`);
    // A replace that matches nothing returns the text unchanged; without this check the tests
    // would wait for an update that cannot come.
    expect(changed, 'the worker lists index.html with a revision').not.toBe(worker);
    // The worker goes in after the page, so a browser that finds the new worker also fetches the
    // new index.html.
    this.write(sw, changed);
  }

  /** Writes a file and the precompressed copies the build made of it. */
  private write(file: string, text: string): void {
    writeFileSync(file, text);
    // The copies have to change together with the file, as an old one would still hold the
    // previous build. Copies that were not there are not created.
    if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(text));
    if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(text));
  }

  /**
   * The service stops before its folder is removed, so it is not left serving files that are
   * vanishing.
   */
  async stop(): Promise<void> {
    await this.service.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Gives null when the page has no build tag: the lookup waits up to a second, fails, and the
 * failure is turned into null. That is how the first build is recognised.
 */
const buildOf = (page: Page) => page.locator('meta[name="lekebu-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);

/** Waits until the page's registration holds a newer worker, installed and waiting. */
async function newBuildWaiting(page: Page): Promise<void> {
  // Turned into a plain true or false inside the page; with no registration at all the answer is
  // false, and polling goes on.
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
    message: 'the new build was not fetched in the background',
  }).toBe(true);
}

test.describe('a new build', () => {
  // Made anew for every test, since deployBuild changes the files for good and the next test has
  // to begin with the first build.
  let deployment: Deployment;
  let context: BrowserContext | undefined;
  test.beforeEach(async () => {
    deployment = await Deployment.start();
  });
  test.afterEach(async () => {
    // The context is still undefined if a test failed before opening a phone, hence the optional
    // call; the deployment is stopped in either case.
    await context?.close();
    await deployment.stop();
  });

  test('is fetched in the background and taken at the next start', async ({ browser }) => {
    let page: Page;
    // The parentheses make this an assignment, as a line starting with a brace would be read as a
    // block. It fills the outer `context`, which afterEach closes.
    ({ context, page } = await openPhoneAt(browser, deployment.service.baseUrl));
    await agreeConsent(page);
    await workerReady(page);
    await page.close();

    deployment.deployBuild('2');
    // This visit is still served from the stored first build, while the browser compares the
    // worker's script and installs the new one beside it.
    page = await context.newPage();
    await page.goto(deployment.service.baseUrl);
    await newBuildWaiting(page);
    expect(await buildOf(page), 'a running start switched builds').toBeNull();
    // A waiting worker takes over once no page uses the old one, so the page has to be closed
    // before the next start.
    await page.close();

    page = await context.newPage();
    await page.goto(deployment.service.baseUrl);
    await expect(page.locator('meta[name="lekebu-build"]')).toHaveAttribute('content', '2');
    await expect(homeTab(page).getByText('今日收入')).toBeVisible();
  });

  test('is loaded at once by "立即更新" on the forced-update sheet', async ({ browser }) => {
    let page: Page;
    ({ context, page } = await openPhoneAt(browser, deployment.service.baseUrl));
    await agreeConsent(page);
    await signIn(page);
    await workerReady(page);

    // Deployed after the first worker was ready; any earlier, and the first install could have
    // stored the new build already.
    deployment.deployBuild('2');
    await page.reload();
    await newBuildWaiting(page);
    // A reload alone does not hand over to the waiting worker, so the page still carries no build
    // tag.
    expect(await buildOf(page)).toBeNull();

    // The service now refuses this version.
    await page.route(
      (url) => url.pathname.startsWith('/api/') && !url.pathname.includes('wechat-sim') && !url.pathname.includes('x/resource/ip'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1003, msg: '版本过低', data: null }) }),
    );
    // The refusal is code 1003 in an answer with status 200. The two kinds of address left out of
    // the route still reach the service.
    await page.reload();
    const update = sheetWith(page, '当前应用版本已失效，请及时更新！');
    await expect(update).toBeVisible();
    // Showing the sheet must not switch builds by itself; the button does that.
    expect(await buildOf(page)).toBeNull();
    // The refusal is lifted before the tap. Otherwise the new build would be refused as well and
    // could not show the shop's name.
    await page.unrouteAll();
    await update.getByText('立即更新').tap();
    await expect(page.locator('meta[name="lekebu-build"]')).toHaveAttribute('content', '2');
    // The shop is still signed in after the change of build, so updating does not send the user
    // back to the sample.
    await expect(page.getByTestId('home-title')).toHaveText('我的小店');
  });
});
