/** The app's display name: the heading while no shop is signed in. */
export const APP_TITLE = '乐客簿';

/** The banner text on the tabs while the sample shop is shown. */
export const DEMO_NOTICE = '当前展示的是示例数据，登录后即可记录您自己店铺的经营';

export const LOGIN_NOW = '立即登录';
