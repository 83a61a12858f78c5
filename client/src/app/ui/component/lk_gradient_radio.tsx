import { dw, Palette } from '@/base/constant/style';
import { CheckIcon } from '@/app/ui/component/icons';

/**
 * A 24 x 24 selection mark: filled in the accent with a white check, or an empty grey ring. Only a
 * picture: the control around it tells whether it is chosen.
 */
export function LkGradientRadio({ selected }: { selected: boolean }) {
  const size = dw(24);
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: selected ? Palette.accent : 'transparent',
        border: selected ? 'none' : '1px solid #B4B4B4',
      }}
    >
      {selected ? <CheckIcon size={dw(15)} /> : null}
    </span>
  );
}
