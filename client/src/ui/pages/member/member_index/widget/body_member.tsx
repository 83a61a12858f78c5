import { observer } from 'mobx-react-lite';
import { appNavigator } from '@/app/routes/navigator';
import { wideLayout } from '@/app/routes/wide_layout';
import { Virtuoso } from 'react-virtuoso';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { SearchBar } from '@/app/ui/widget/search_bar';
import { SignInTip } from '@/app/ui/widget/sign_in_tip';
import { assetUrl } from '@/base/utils/asset_url';
import { MemberItem } from '../component/member_item';
import type { MemberVO } from '@/model/vo/member_vo';
import type { MemberIndexLogic } from '../logic';
import { pressKeys } from '@/base/extensions/clickable_extension';

const SIDE = dw(30);
const ROW_STYLE = { padding: `0 ${SIDE} ${dh(20)}` };
const LIST_PARTS = { Footer: () => <div style={{ height: dh(160) }} /> };

/**
 * One row, drawn again only for another member or a new book version (a record changed in
 * place): the list redraws its visible rows on every scrolled frame.
 */
// An observer (memoised too): the balance follows writes kept on the device.
const MemberRow = observer(function MemberRow({ member, logic, open }: { member: MemberVO; version: number; logic: MemberIndexLogic; open: boolean }) {
  const item = <MemberItem member={member} background="#FFFFFF" known={logic.memberService.knownBalance(member)} />;
  return (
    <div role="button" tabIndex={0} style={ROW_STYLE} onClick={() => logic.openMember(member)} onKeyDown={pressKeys(() => logic.openMember(member))} aria-current={open || undefined}>
      {open ? <div style={{ borderRadius: dw(20), boxShadow: `0 0 0 2px ${Palette.accent}` }}>{item}</div> : item}
    </div>
  );
});

/** The member tab's content: search, count, banner and the (virtualised) member list. */
export const BodyMember = observer(function BodyMember({ logic }: { logic: MemberIndexLogic }) {
  const shown = logic.shownMembers;
  // On a wide screen the member whose detail is open beside the list is marked in it.
  const openId = wideLayout.value ? appNavigator.argumentsOf('MemberDetailPage') : undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ padding: `0 ${SIDE}`, flex: 'none' }}>
        <SearchBar
          icon
          text={logic.searchText.value}
          placeholder="会员名/手机号/手机尾号"
          buttonText="查询"
          onChange={(text) => logic.onSearchChanged(text)}
          onSubmit={() => logic.submit()}
          onQuery={() => logic.query()}
          style={{ boxShadow: '0 2px 10px rgba(68, 113, 251, 0.08)' }}
        />
        <div data-testid="member-count" style={{ ...Style.textNormal(26, Palette.textCaption), margin: `${dh(24)} 0 ${dh(20)}` }}>
          {/* New members kept on the device count: they are in the list. */}
          {`会员总数：${logic.memberService.members.length + logic.memberService.keptMembers.length}`}
        </div>
        <SignInTip banner={logic.banner} style={{ marginBottom: dh(20) }} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {shown.length === 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dh(100) }}>
            <img src={assetUrl('assets/images/img_empty_no_record.webp')} alt="" style={{ width: dw(230), height: dw(180), objectFit: 'contain' }} />
            <div style={{ ...Style.textNormal(26, Palette.textWeak), marginTop: dh(20) }}>{logic.emptyText}</div>
          </div>
        ) : (
          <Virtuoso
            style={{ height: '100%' }}
            data={shown}
            // The book's version reaches the memoised rows: a balance or an edit changes a member in place.
            context={logic.memberService.members.version}
            computeItemKey={(index, member) => member.id?.value ?? `i${index}`}
            itemContent={(_, member, version) => (
              <MemberRow member={member} version={version} logic={logic} open={openId !== undefined && member.memberId?.value === openId} />
            )}
            components={LIST_PARTS}
          />
        )}
      </div>
    </div>
  );
});
