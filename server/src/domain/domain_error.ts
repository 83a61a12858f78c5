/** Answer codes; every answer is HTTP 200 with {code, msg, data} except a crash. */
export const Code = {
  ok: 1000,
  badRequest: 1001,
  notFound: 1002,
  oldVersion: 1003,
  unauthorized: 1004,
  refused: 1005,
  loginFailed: 1006,
  /** Sign-in of a shop its owner closed: `data` holds the ticket that reopens it (user/reopen). */
  shopClosing: 1007,
  /** Writes refused: the disk under the database is full. */
  storageFull: 1010,
  /** Writes refused: the database file is no longer the one at its path (deleted, replaced). */
  storageLost: 1011,
  /** Too many requests of one kind from one client address (mirrors HTTP 429). */
  tooMany: 1429,
  serverError: 1500,
} as const;

/** A refusal the caller can understand; answered as its envelope, never logged as a fault. */
export class DomainError extends Error {
  constructor(readonly code: number, readonly msg: string) {
    super(msg);
  }
}

export const badRequest = (msg: string) => new DomainError(Code.badRequest, msg);
export const notFound = (msg: string) => new DomainError(Code.notFound, msg);
export const refused = (msg: string) => new DomainError(Code.refused, msg);

/** The shape every answer travels in; the read workers build finished answers with it too. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: 'success', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
