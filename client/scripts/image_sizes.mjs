// Output size in pixels (width, height) of every picture, about 3x its size on a 375-wide phone
// (1 design unit = half a CSS pixel there). The aspect ratio matches the source's viewBox.
const tab = [72, 72];
const rowIcon = [96, 96];
const topBg = (designHeight) => [1125, Math.round((1125 * designHeight) / 750)];

export const imageSizes = {
  // tab bar, 40 x 40 design units; _1 selected, _0 not
  ic_home_0: tab, ic_home_1: tab,
  ic_member_0: tab, ic_member_1: tab,
  ic_statistics_0: tab, ic_statistics_1: tab,
  ic_mine_0: tab, ic_mine_1: tab,
  // setting rows of the mine tab and entry rows of the statistics tab
  ic_mine_setting: rowIcon, ic_mine_service: rowIcon, ic_mine_message: rowIcon,
  ic_mine_customer_service: rowIcon, ic_mine_about: rowIcon,
  ic_statistics_member: rowIcon, ic_statistics_expend: rowIcon, ic_statistics_recharge: rowIcon,
  // ranking medals, 70 x 70 design units
  ic_statistics_first: [120, 120], ic_statistics_second: [120, 120], ic_statistics_third: [120, 120],
  // price badges before a member price (_1) and an ordinary price (_0); shown about 14 px high
  ic_vip_price_0: [135, 60], ic_vip_price_1: [135, 60],
  // white mark on the green sign-in button; green mark in the payment row
  ic_wechat: [96, 96], ic_wx: [96, 96],
  // app icon on the about page
  ic_icon: [360, 360],
  // home shortcut cards
  img_cash: [300, 300], img_recharge: [210, 210], img_member: [210, 210],
  // floating add button of the member tab (the soft shadow is part of the picture)
  img_member_add: [300, 300],
  // summary cards of the statistics pages
  img_statistics_1: [192, 192], img_statistics_2: [192, 192], img_statistics_3: [192, 192],
  img_statistics_4: [192, 192], img_statistics_5: [192, 192], img_statistics_6: [192, 192],
  // empty state, 230 x 180 design units
  img_empty_no_record: [460, 360],
  // transaction detail, 120 x 120 design units
  img_success: [240, 240],
  // full-width pictures across the top of a page (design canvas 750 wide); the pale ones and the
  // home one fade out to transparent at the bottom so they sit on any page colour
  img_home_top_bg: topBg(560),
  img_mine_top_bg: topBg(520),
  img_top_bg: topBg(440),
  img_member_recharge_top_bg: topBg(500),
};

// Narrower copies of full-width pictures, offered beside the full one (srcset): a phone that shows
// the picture at fewer device pixels fetches fewer bytes. Written as <name>_<width>w.webp.
export const narrowerCopies = {
  img_home_top_bg: [750],
};

// Home-screen icons: full-bleed squares (the phone rounds them itself); the maskable one keeps
// its mark inside the central safe circle.
export const iconOutputs = [
  // iOS takes its home-screen icon from the page's apple-touch-icon, at 180 px.
  { file: 'apple-touch-icon-180.png', source: 'app_icon.svg', size: 180 },
  { file: 'icon-192.png', source: 'app_icon.svg', size: 192 },
  { file: 'icon-512.png', source: 'app_icon.svg', size: 512 },
  { file: 'icon-maskable-512.png', source: 'app_icon_maskable.svg', size: 512 },
];
