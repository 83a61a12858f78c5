/** The app's mode: signed out with demo data, or signed in with the shop's data. */
export enum ShopStatusEnum {
  DEMO = 'DEMO',
  REGULAR = 'REGULAR',
}
