/** Envelope codes; every answer is HTTP 200 with {code, msg, data} except a crash. */
export const Code = {
  ok: 1000,
  badRequest: 1001,
  notFound: 1002,
  oldVersion: 1003,
  unauthorized: 1004,
  refused: 1005,
  loginFailed: 1006,
  serverError: 1500,
} as const;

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

/** A refusal the caller can understand; answered as its envelope, never logged as a fault. */
export class DomainError extends Error {
  constructor(readonly code: number, readonly msg: string) {
    super(msg);
  }
}

export const badRequest = (msg: string) => new DomainError(Code.badRequest, msg);
export const notFound = (msg: string) => new DomainError(Code.notFound, msg);
export const refused = (msg: string) => new DomainError(Code.refused, msg);
