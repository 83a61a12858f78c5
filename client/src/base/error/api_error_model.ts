/**
 * The app's own error: a refusal by the service (its code and msg, and its data when a refusal
 * carries some), or code 0 for a message to acknowledge.
 */
export class ApiErrorModel extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: unknown,
  ) {
    super(msg);
    this.name = 'ApiErrorModel';
  }
}
