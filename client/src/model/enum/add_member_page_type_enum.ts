/** The two modes of the member editor. */
export enum AddMemberPageTypeEnum {
  add = 'add',
  edit = 'edit',
}
