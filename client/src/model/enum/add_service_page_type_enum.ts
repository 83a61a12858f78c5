/** The two modes of the service editor. */
export enum AddServicePageTypeEnum {
  add = 'add',
  edit = 'edit',
}
