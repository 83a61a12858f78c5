import type { MemberVO } from '@/model/vo/member_vo';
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
  /** A page whose feature is not available yet; `title` names the feature. */
  NotReadyPage: { title: string };
  /** The member the sale is for (from the member detail page); none from the home shortcut. */
  CashDeskPage: MemberVO | undefined;
  /** The id of one of today's sales. */
  TurnoverDetailPage: number;
  MemberRechargePage: unknown;
  /** {"type": AddMemberPageTypeEnum, "data"?: the member edited}. */
  MemberAddPage: { type: unknown; data?: unknown };
  MemberDetailPage: unknown;
  ServiceManagerPage: undefined;
  ServiceAddPage: { type: unknown; data?: unknown };
  StatisticsMemberPage: undefined;
  StatisticsExpendPage: undefined;
  StatisticsRechargePage: undefined;
  SMSCenterPage: undefined;
  SMSCenterRechargePage: undefined;
}

export type PageName = keyof PageArgs;

/** The trailing argument of `push`: optional for pages whose argument may be undefined. */
export type PageArgParams<N extends PageName> = undefined extends PageArgs[N]
  ? [argument?: PageArgs[N]]
  : [argument: PageArgs[N]];
