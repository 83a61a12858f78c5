/*
 * Runs the consent, update and document flows against the real navigator, with the rest of the app
 * replaced by mocks. No sheet is rendered: a tap is imitated by closing the top entry with the
 * value its button would pass, and the flow then continues from its awaited promise. The navigator
 * and the wired dependencies are shared by all tests, so both are put back before each one. Depth
 * 1 means that only the root page is left.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, definePage, type SheetEntry } from '@/app/routes/navigator';
import { AgreementDialog } from '@/app/ui/dialog/agreement_dialog';
import { setDialogDeps } from '@/app/ui/dialog/dialog_deps';
import { openDocument } from '@/app/ui/dialog/documents';
import { UpdateDialog } from '@/app/ui/dialog/update_dialog';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the code behind a
 * closed sheet time to go on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Throws when the top is a page or nothing, so a sheet that failed to open is reported here and
 * not as an odd error later.
 */
function topSheet(): SheetEntry {
  const top = appNavigator.top;
  if (top?.kind !== 'sheet') throw new Error(`top is ${top?.kind}`);
  return top;
}

/** Taps a button of the sheet on top: closes it with that button's result. */
async function choose(result: string | undefined) {
  appNavigator.close(topSheet(), result);
  await flush();
}

const setHasAgreeAgreement = vi.fn(async () => undefined);
const showWebPage = vi.fn();
const exitApp = vi.fn();
const external = { open: vi.fn(async (_url: string) => false), canOpen: vi.fn(async (_url: string) => false) };

// The sheets need a page beneath them; this one stays for the whole file and renders nothing.
beforeAll(() => appNavigator.setRoot(definePage('MainPage', () => null)));

beforeEach(() => {
  // Removes what the previous test left open, such as the two update sheets, so that each test
  // counts from depth 1.
  while (appNavigator.depth > 1) appNavigator.pop();
  vi.clearAllMocks();
  // Clearing the mocks forgets their calls but not a resolved value set by a test, so the store is
  // made unreachable again by hand.
  external.open.mockResolvedValue(false);
  external.canOpen.mockResolvedValue(false);
  setDialogDeps({
    startWechatLogin: vi.fn(),
    canUseWechat: async () => true,
    agree: setHasAgreeAgreement,
    showWebPage,
    documentBaseUrl: '/api/',
    storeUrl: 'market://details?id=com.lekebu.app',
    openExternal: external.open,
    canOpenExternal: external.canOpen,
    exitApp,
  });
});

describe('consent sheet', () => {
  it('stays open on a tap outside, and "同意" stores the consent', async () => {
    void AgreementDialog.show();
    // Falsy rather than false, because the consent sheet leaves the option out.
    expect(topSheet().spec.closeOnMaskClick).toBeFalsy();
    await choose('agree');
    expect(setHasAgreeAgreement).toHaveBeenCalledTimes(1);
    expect(appNavigator.depth).toBe(1);
  });

  it('"不同意" leads to the refusal sheet, whose "我知道了" brings the consent sheet back', async () => {
    void AgreementDialog.show();
    await choose('refuse');
    // The root plus one sheet: the consent sheet has closed and the refusal sheet has taken its
    // place, not been stacked on it.
    expect(appNavigator.depth).toBe(2);
    await choose('again');
    expect(appNavigator.depth).toBe(2);
    await choose('agree');
    expect(setHasAgreeAgreement).toHaveBeenCalledTimes(1);
  });

  it('"退出应用" on the refusal sheet quits', async () => {
    void AgreementDialog.show();
    await choose('refuse');
    await choose('exit');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(setHasAgreeAgreement).not.toHaveBeenCalled();
  });

  it('closed by the back action leaves the consent unstored', async () => {
    void AgreementDialog.show();
    // Closes the sheet without a value, so neither branch after the await applies.
    appNavigator.systemBack(1);
    await flush();
    expect(appNavigator.depth).toBe(1);
    expect(setHasAgreeAgreement).not.toHaveBeenCalled();
  });
});

describe('forced-update sheet', () => {
  it('refuses the back action, a tap outside and dragging', () => {
    UpdateDialog.show();
    const sheet = topSheet();
    expect(sheet.refuseBack).toBe(true);
    expect(sheet.spec.closeOnMaskClick).toBeFalsy();
    expect(sheet.spec.closeOnSwipe).toBeFalsy();
    appNavigator.systemBack(1);
    // Compares identity: the very same entry must still be on top, not a new sheet opened in its
    // place.
    expect(appNavigator.top).toBe(sheet);
  });

  it('opens once per refusal: two in a row give two sheets', () => {
    UpdateDialog.show();
    UpdateDialog.show();
    expect(appNavigator.depth).toBe(3);
  });

  it('"立即更新" closes the sheet and tries the store, quitting where the store cannot be opened', async () => {
    UpdateDialog.show();
    await choose('update');
    expect(appNavigator.depth).toBe(1);
    // With both mocks answering false, the store is tried once, found impossible to open, and the
    // app quits.
    expect(external.open).toHaveBeenCalledWith('market://details?id=com.lekebu.app');
    expect(external.canOpen).toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('opens the store a second time where it can be opened, and does not quit', async () => {
    external.open.mockResolvedValue(true);
    external.canOpen.mockResolvedValue(true);
    UpdateDialog.show();
    await choose('update');
    // Gives openStore another turn, as it awaits three calls in a row here before it is done.
    await flush();
    expect(external.open).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('documents', () => {
  it.each([
    ['agreement', '用户协议', '/api/assets/agreement.html'],
    ['privacy', '隐私政策', '/api/assets/privacy.html'],
  ] as const)('%s opens the web page titled %s at %s', (kind, title, url) => {
    // The address is the base and the path simply joined, so the slash at the end of '/api/' is
    // needed: '/api/' and 'assets/agreement.html' give the expected URL.
    openDocument(kind);
    expect(showWebPage).toHaveBeenCalledWith(expect.objectContaining({ title, url }));
  });
});
