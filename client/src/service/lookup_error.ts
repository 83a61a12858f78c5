/** A record looked up by id that is not in the shared list. */
export class LookupError extends Error {
  constructor(what: string, id: unknown) {
    super(`${what} ${String(id)} not found`);
    this.name = 'LookupError';
  }
}
