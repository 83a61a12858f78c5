import { dw, Style } from '@/base/constant/style';

/** Orange: something of the shop's that the service has not recorded yet. */
const KEPT_COLOR = '#C25400';

/** The mark of a sale or top-up kept on the device until it is sent. */
export function KeptMark() {
  return (
    <span
      data-testid="kept-mark"
      style={{
        ...Style.textNormal(20, KEPT_COLOR),
        border: `1px solid ${KEPT_COLOR}`,
        borderRadius: dw(6),
        padding: `0 ${dw(6)}`,
        marginLeft: dw(10),
        whiteSpace: 'nowrap',
      }}
    >
      待上传
    </span>
  );
}
