/** The props of a body view: the same controller as its page. */
export interface BasePageWidgetProps<L> {
  logic: L;
}
