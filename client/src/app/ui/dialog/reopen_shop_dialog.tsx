import { appNavigator } from '@/app/routes/navigator';

/** Asks whether a closed shop found at sign-in is to be reopened; true for "恢复小店". */
export async function askReopenShop(eraseDate: string): Promise<boolean> {
  const choice = await appNavigator.showDialog({
    title: '恢复小店',
    content: (
      <div style={{ textAlign: 'center', whiteSpace: 'pre-line' }} data-testid="reopen-shop-text">
        {`该微信的小店已注销，将于${eraseDate}清除全部数据。\n恢复后小店和数据都和注销前一样。`}
      </div>
    ),
    actions: [
      { key: 'stay', text: '暂不恢复' },
      { key: 'reopen', text: '恢复小店', bold: true },
    ],
    closeOnMaskClick: false,
  });
  return choice === 'reopen';
}
