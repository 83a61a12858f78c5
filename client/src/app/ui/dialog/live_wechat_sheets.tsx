/*
 * Shows a WeChat payment in progress and turns it into one outcome: paid, failed or cancelled. One
 * sheet draws a QR code to scan, the other sends the user off to pay and waits for the return.
 * Both lean on the same order watch, which polls the check function it is given and closes the
 * sheet once the order is settled. The sheet's close function is thus the single way out for the
 * poll, the buttons and the cancel, and the awaiting method passes its value on.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import qrcode from 'qrcode-generator';
import { appNavigator } from '@/app/routes/navigator';
import { assetUrl } from '@/base/utils/asset_url';
import { Palette } from '@/base/constant/style';
import { reportError } from '@/base/error/error_reporter';
import type { LiveWechatUi, OrderStatus, WebPayOutcome } from '@/platform/live_wechat_ui';

const WECHAT_GREEN = '#07C160';
/** How often an order is asked about while the owner pays elsewhere. */
const CHECK_EVERY_MS = 2000;

/** An order's status as the end of the wait, or undefined while it is still unpaid. */
function outcomeOf(status: OrderStatus): WebPayOutcome | undefined {
  // Any status other than unpaid, paid or failed counts as cancelled, so a closed order ends the
  // wait too.
  return status === 'unpaid' ? undefined : status === 'paid' ? 'paid' : status === 'failed' ? 'failed' : 'cancelled';
}

/**
 * Asks about the order every two seconds and when the app comes back into view, until it is
 * paid, failed or closed. A check that fails is asked again at the next turn.
 */
function useOrderWatch(active: boolean, check: () => Promise<OrderStatus>, done: (outcome: WebPayOutcome) => void): void {
  // A ref, not a local of the effect, so that it outlives a restart of the effect: when check or
  // done changes identity, a new timer starts but an outcome already reported is not reported
  // again.
  const finished = useRef(false);
  useEffect(() => {
    if (!active) return undefined;
    // Keeps slow checks from piling up. If a check starts at 2 s and takes 5 s, the turns at 4 s
    // and 6 s return at once and the next request goes out at 8 s.
    let running = false;
    const look = async () => {
      if (running || finished.current) return;
      running = true;
      try {
        const outcome = outcomeOf(await check());
        // Looked at again after the await, because a check begun before the effect restarted may
        // have reported an outcome in the meantime; running is local to one effect and does not
        // cover that.
        if (outcome && !finished.current) {
          finished.current = true;
          done(outcome);
        }
      } catch {
        // Asked again at the next turn.
      } finally {
        // Cleared after a failure as well, otherwise one rejected check would stop the polling for
        // good.
        running = false;
      }
    };
    // The first check comes one full interval after the start, not at once.
    const timer = setInterval(() => void look(), CHECK_EVERY_MS);
    const onVisible = () => {
      // The event fires on hiding too, and only the return is of interest. Timers may be slowed in
      // a hidden page, so this asks without waiting for the next turn.
      if (document.visibilityState === 'visible') void look();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Without this cleanup the timer and the listener would go on asking about the order after the
    // sheet is gone.
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [active, check, done]);
}

/**
 * Draws the text as a QR code in a single SVG path, one unit square for each dark module, scaled
 * to the wanted size by the viewBox.
 */
function QrCode({ text, size }: { text: string; size: number }) {
  // Encoding and walking the grid is repeated only when the text changes, not on each render of
  // the sheet.
  const path = useMemo(() => {
    // Type number 0 lets the library pick the smallest code that holds the text; M is the error
    // correction level.
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    const n = qr.getModuleCount();
    let d = '';
    // The offset of 4 leaves room for the blank margin scanners need. The dark module at row 0,
    // column 0 becomes "M4 4h1v1h-1z".
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c + 4} ${r + 4}h1v1h-1z`;
    // Four blank modules on both sides: a grid of 21 gives a viewBox of 29.
    return { d, n: n + 8 };
  }, [text]);
  return (
    <svg role="img" aria-label="微信支付二维码" data-content={text} width={size} height={size} viewBox={`0 0 ${path.n} ${path.n}`} shapeRendering="crispEdges">
      <rect width={path.n} height={path.n} fill="#FFFFFF" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
}

function PaySheet({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: '18px 20px calc(20px + env(safe-area-inset-bottom, 0px))', color: '#1F2024', textAlign: 'center', maxWidth: 420, margin: '0 auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, marginBottom: 16, fontSize: 16, fontWeight: 600 }}>
        <img src={assetUrl('assets/images/ic_wx.webp')} alt="" style={{ width: 22, height: 22 }} />
        微信支付
      </div>
      {children}
    </div>
  );
}

/**
 * The buttons take equal shares of a flex row, so they must sit in a flex container, as both
 * sheets do.
 */
function SheetButton({ text, primary, onTap }: { text: string; primary?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1, height: 44, borderRadius: 8, border: 'none', cursor: 'pointer', fontSize: 16, fontWeight: 600,
        background: primary ? WECHAT_GREEN : '#F2F2F2', color: primary ? '#FFFFFF' : Palette.textSecondary,
      }}
    >
      {text}
    </button>
  );
}

function QrPay({ codeUrl, check, close }: { codeUrl: string; check: () => Promise<OrderStatus>; close: (o: WebPayOutcome) => void }) {
  // Active from the first render, since the code can be scanned as soon as it is visible.
  useOrderWatch(true, check, close);
  return (
    <PaySheet>
      <QrCode text={codeUrl} size={220} />
      <div style={{ marginTop: 12, fontSize: 15 }}>请使用微信扫一扫，扫码支付</div>
      <div style={{ marginTop: 6, fontSize: 13, color: Palette.textHint }}>支付完成后本页自动更新</div>
      <div style={{ display: 'flex', marginTop: 20 }}>
        <SheetButton text="取消" onTap={() => close('cancelled')} />
      </div>
    </PaySheet>
  );
}

/**
 * Works in two stages. Before the user has left for WeChat nothing is polled; afterwards the watch
 * runs and the main button changes from opening WeChat to confirming the payment.
 */
function BrowserPay({ open, check, close }: { open: () => void; check: () => Promise<OrderStatus>; close: (o: WebPayOutcome) => void }) {
  const [opened, setOpened] = useState(false);
  const [notYet, setNotYet] = useState(false);
  useOrderWatch(opened, check, close);
  // Asks at once instead of waiting for the next turn. An unpaid order keeps the sheet open and
  // shows the notice; a check that throws goes to the error reporter through the button's catch,
  // and the sheet stays as it was.
  const confirmPaid = async () => {
    const outcome = outcomeOf(await check());
    if (outcome) close(outcome);
    else setNotYet(true);
  };
  return (
    <PaySheet>
      <div style={{ fontSize: 15 }}>{opened ? '请在微信中完成支付，完成后回到本页' : '将打开微信完成支付'}</div>
      {notYet ? <div style={{ marginTop: 8, fontSize: 13, color: '#FA5151' }}>尚未收到付款</div> : null}
      <div style={{ display: 'flex', gap: 12, marginTop: 24 }}>
        <SheetButton text="取消" onTap={() => close('cancelled')} />
        {opened ? (
          <SheetButton text="已完成支付" primary onTap={() => void confirmPaid().catch(reportError)} />
        ) : (
          <SheetButton text="前往微信支付" primary onTap={() => { open(); setOpened(true); }} />
        )}
      </div>
    </PaySheet>
  );
}

/** The screens of a live web payment, shown as bottom sheets over the purchase page. */
export class LiveWechatSheets implements LiveWechatUi {
  async payByQr(codeUrl: string, check: () => Promise<OrderStatus>): Promise<WebPayOutcome> {
    const outcome = await appNavigator.showSheet<WebPayOutcome>({
      overToasts: true,
      render: (close) => <QrPay codeUrl={codeUrl} check={check} close={close} />,
    });
    // A sheet dismissed without a value counts as cancelled, so callers need not handle undefined.
    return outcome ?? 'cancelled';
  }

  async payInBrowser(open: () => void, check: () => Promise<OrderStatus>): Promise<WebPayOutcome> {
    const outcome = await appNavigator.showSheet<WebPayOutcome>({
      overToasts: true,
      render: (close) => <BrowserPay open={open} check={check} close={close} />,
    });
    return outcome ?? 'cancelled';
  }
}
