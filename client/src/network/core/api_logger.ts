/*
 * Prints each stage of an HTTP exchange as plain lines through a replaceable print function.
 * Request and response headers share one formatter, which masks the authorization value.
 */
import { debugPrint } from '@/base/utils/debug_print';
import type { ApiResponse } from '@/base/error/api_response';

/**
 * The fixed length keeps the mask from showing how long the token is.
 */
const MASK = '******';

/** Logs request line, headers, body, response headers and body, and errors. Never prints the token. */
export class ApiLogger {
  constructor(private readonly print: (line: string) => void = debugPrint) {}

  onRequest(method: string, url: string, headers: Record<string, string>, body: string | undefined): void {
    this.print(`--> ${method} ${url}`);
    this.print(`headers: ${formatHeaders(headers)}`);
    this.print(`body: ${body ?? ''}`);
  }

  onResponse(method: string, response: ApiResponse, bodyText: string): void {
    this.print(`<-- ${response.status} ${method} ${response.url}`);
    this.print(`headers: ${formatHeaders(response.headers)}`);
    this.print(`body: ${bodyText}`);
  }

  onError(method: string, url: string, error: unknown): void {
    // An error with a `kind` gets it as a prefix, such as "badResponse "; others print only their
    // string form.
    const kind = (error as { kind?: string }).kind;
    this.print(`<-- ERROR ${method} ${url}: ${kind ? `${kind} ` : ''}${String(error)}`);
  }
}

function formatHeaders(headers: Record<string, string>): string {
  // Names are compared in lower case, so `Authorization` and `authorization` are both masked.
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${k.toLowerCase() === 'authorization' ? MASK : v}`)
    .join(', ');
}
