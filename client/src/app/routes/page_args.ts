import type { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import type { AddServicePageTypeEnum } from '@/model/enum/add_service_page_type_enum';
import type { MemberVO } from '@/model/vo/member_vo';
import type { ServiceVO } from '@/model/vo/service_vo';
import type { WebVO } from '@/model/vo/web_vo';

/**
 * The argument of every pushed page, by page name: the one place where a page's argument type is
 * fixed, so pushing a page with a wrong argument does not compile. A page without an argument
 * takes `undefined`. Pages added later declare their entry here.
 */
export interface PageArgs {
  /** The tab frame, the page of the route "/main". */
  MainPage: undefined;
  WebPage: WebVO;
  ShopSettingPage: undefined;
  AboutUsPage: undefined;
  /** The member the sale is for (from the member detail page); none from the home shortcut. */
  CashDeskPage: MemberVO | undefined;
  /** The id of one of today's sales. */
  TurnoverDetailPage: number;
  /** The member to top up, or nothing (the member is then picked on the page). */
  MemberRechargePage: MemberVO | undefined;
  /** {"type": add} or {"type": edit, "data": the member edited}. */
  MemberAddPage: { type: AddMemberPageTypeEnum.add } | { type: AddMemberPageTypeEnum.edit; data: MemberVO };
  /** The `memberId` of the member opened. */
  MemberDetailPage: number;
  ServiceManagerPage: undefined;
  /** {"type": add} or {"type": edit, "data": the service edited}. */
  ServiceAddPage: { type: AddServicePageTypeEnum.add } | { type: AddServicePageTypeEnum.edit; data: ServiceVO };
  StatisticsMemberPage: undefined;
  StatisticsExpendPage: undefined;
  StatisticsRechargePage: undefined;
  SMSCenterPage: undefined;
  StaffManagerPage: undefined;
  StatisticsStaffPage: undefined;
  /** The shop day, "yyyy-MM-dd"; today when none. */
  DayClosePage: string | undefined;
  SMSCenterRechargePage: undefined;
  /** Sign-in by SMS code, or binding the shop's mobile with one (from shop settings). */
  PhoneLoginPage: PhoneCodePurpose;
}

export type PhoneCodePurpose = 'login' | 'bind';

export type PageName = keyof PageArgs;

/** The trailing argument of `push`: optional for pages whose argument may be undefined. */
export type PageArgParams<N extends PageName> = undefined extends PageArgs[N]
  ? [argument?: PageArgs[N]]
  : [argument: PageArgs[N]];
