import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { dh, dw, sheetHeight } from '@/base/constant/style';
import { registry } from '@/app/di/registry';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import type { MemberVO } from '@/model/vo/member_vo';
import { MemberService } from '@/service/member_service';
import { MemberItem } from '@/ui/pages/member/member_index/component/member_item';
import { PickerHeader, PickerSearch } from '../component/picker_parts';
import { pressKeys } from '@/base/extensions/clickable_extension';

/**
 * Whoever opened the member picker: the checkout, or the member recharge page. It is handed
 * the very record of the shared member list that was tapped (not a copy).
 */
export interface MemberPickerTarget {
  chooseMember(member: MemberVO): void;
}

export interface MemberPickerProps {
  target: MemberPickerTarget;
  memberService: MemberService;
  /** Closes the sheet; absent when the picker stands in the page (no cross, nothing to close). */
  close?: () => void;
  searchRef?: Ref<HTMLInputElement>;
}

const SIDE = dw(30);

/**
 * The picker's content: header, search field and the matches of the shared member search.
 * The list is virtualised so a book of 20,000 members searches at frame rate.
 */
export const MemberPicker = observer(function MemberPicker({ target, memberService, close, searchRef }: MemberPickerProps) {
  // A new array on every change of the results, so the virtual list redraws.
  // Kept new members first, as in the book: marked, and refused by the page that picks.
  const results = [...memberService.keptSearchResults, ...memberService.searchResults.items];
  return (
    <div data-testid="member-picker" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PickerHeader title="选择会员" onClose={close} dragToClose={close !== undefined} />
      <PickerSearch hint="会员名/手机号/手机尾号" autoFocus={close !== undefined} inputRef={searchRef} onChange={(text) => memberService.searchMember(text)} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <Virtuoso
          style={{ height: '100%' }}
          data={results}
          computeItemKey={(index, member) => member.memberId?.value ?? member.id?.value ?? `i${index}`}
          itemContent={(_, member) => {
            const choose = () => {
              target.chooseMember(member);
              close?.();
            };
            return (
              <div
                role="button"
                tabIndex={0}
                onKeyDown={pressKeys(choose)}
                style={{ padding: `0 ${SIDE} ${dh(16)}`, cursor: 'pointer' }}
                onClick={choose}
              >
                <MemberItem member={member} background="#F5F6FA" known={memberService.isKeptMember(member) ? memberService.knownBalance(member) : undefined} />
              </div>
            );
          }}
          components={{ Footer: () => <div style={{ height: 'calc(20px + env(safe-area-inset-bottom, 0px))' }} /> }}
        />
      </div>
    </div>
  );
});

/** The member picker: a sheet rising from the bottom that chooses one member for `target`. */
export class MemberDialog {
  /**
   * Opens the picker. Tapping a member hands it to `target.chooseMember` and closes the sheet;
   * the cross, a drag down or a tap outside close it and change nothing. The shared search is
   * neither cleared on opening nor on closing.
   */
  static show(
    target: MemberPickerTarget,
    memberService: MemberService = registry.find(MemberService),
    nav: AppNavigator = appNavigator,
  ): Promise<void> {
    return nav
      .showSheet<void>({
        height: sheetHeight(600),
        radius: dw(24),
        closeOnMaskClick: true,
        render: (close) => <MemberPicker target={target} memberService={memberService} close={() => close()} />,
      })
      .then(() => undefined);
  }
}
