/*
 * Draws the packages as a radio list whose choice lives in the logic as a row index. A click or
 * key press calls selectPackage, and the redraw gives the matching row its outline and selected
 * radio. The purchase later looks up the package id through that same index, so the rows must keep
 * the order of smsPackages, unfiltered and unsorted.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { LkGradientRadio } from '@/app/ui/component/lk_gradient_radio';
import type { SMSCenterRechargeLogic } from '../logic';
import { pressKeys } from '@/base/extensions/clickable_extension';

/** The packages on sale; a tap marks one row and chooses its package. */
export const SMSRechargeGroup = observer(function SMSRechargeGroup({ logic }: { logic: SMSCenterRechargeLogic }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dh(20) }}>
      {logic.smsPackages.items.map((p, i) => {
        // Compares positions, not ids, so packages without an id still mark one row; the initial
        // -1 matches none.
        const selected = logic.selectedPackageIndex.value === i;
        // The outline is an inset shadow, which takes no space, so choosing a row does not shift
        // the layout.
        return (
          <div
            key={i}
            role="button"
            tabIndex={0}
            onKeyDown={pressKeys(() => logic.selectPackage(i))}
            data-testid="sms-package"
            aria-pressed={selected}
            onClick={() => logic.selectPackage(i)}
            style={{ display: 'flex', alignItems: 'center', gap: dw(24), cursor: 'pointer' }}
          >
            <div
              style={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                background: '#FFFFFF',
                borderRadius: dw(20),
                padding: `${dh(32)} ${dw(30)}`,
                boxShadow: selected ? 'inset 0 0 0 1.5px #3E67E6' : 'none',
              }}
            >
              <span style={Style.textNormal(30)}>{`${p.count?.toString() ?? '-'}条`}</span>
              <span style={Style.textBold(34, Palette.accent)}>{`¥ ${p.price?.toString() ?? '-'}`}</span>
            </div>
            <LkGradientRadio selected={selected} />
          </div>
        );
      })}
    </div>
  );
});
