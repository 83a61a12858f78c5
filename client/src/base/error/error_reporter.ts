import { screenPort } from '@/base/screen_port';
import { TransportError, type TransportErrorKind } from '@/base/error/transport_error';
import { ApiErrorModel } from '@/base/error/api_error_model';

const TRANSPORT_MESSAGES: Record<TransportErrorKind, string> = {
  connectionTimeout: '连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  badCertificate: '签名无效',
  badResponse: '无反应',
  cancel: '取消请求',
  connectionError: '连接错误',
  unknown: '未知错误',
};

/** The message of the "网络错误" dialog for a transport failure. */
export function transportMessage(kind: TransportErrorKind): string {
  return TRANSPORT_MESSAGES[kind] ?? '未知错误';
}

/**
 * The one place where an uncaught error becomes something on screen. Any toast (a loading
 * toast above all) is closed first. Keeps no state: each error is reported on its own.
 */
export function reportError(error: unknown): void {
  const port = screenPort();
  port.closeToast();
  if (error instanceof ApiErrorModel) {
    switch (error.code) {
      case 0:
        port.confirm(error.msg);
        return;
      case 1004:
        port.login();
        return;
      case 1003:
        port.update();
        return;
      default:
        port.text(error.msg);
        return;
    }
  }
  if (error instanceof TransportError) {
    port.networkError(transportMessage(error.kind));
    return;
  }
  port.text('未知错误');
}

/** Starts work that nobody awaits; its failure goes to the reporter like any uncaught error. */
export function detach(work: Promise<unknown>): void {
  work.catch(reportError);
}
