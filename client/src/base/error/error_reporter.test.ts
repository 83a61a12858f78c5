/*
 * Feeds `reportError` errors of different kinds and compares what reaches the screen, using a
 * recording port replaced before each test. The expected logs start with `closeToast` because a
 * failed `loadDataWithLoading` leaves its loading toast up for the reporter to close.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reportError } from '@/base/error/error_reporter';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { TransportError, type TransportErrorKind } from '@/base/error/transport_error';
import { ApiErrorModel } from '@/base/error/api_error_model';

let port: RecordingScreenPort;
beforeEach(() => {
  port = new RecordingScreenPort();
  setScreenPort(port);
});

describe('reportError', () => {
  // An `ApiErrorModel` is told apart by its code: 0 asks for a confirmation, 1004 leads to the
  // login, 1003 to the update, and 1001 just shows its msg. The `TypeError`'s own message is not
  // shown.
  it.each<[string, unknown, string]>([
    ['a validation message', new ApiErrorModel(0, '请先登录'), 'confirm: 请先登录'],
    ['a refused sign-in', new ApiErrorModel(1004, '请重新登录'), 'login'],
    ['an outdated app', new ApiErrorModel(1003, '请升级'), 'update'],
    ['any other refusal', new ApiErrorModel(1001, '手机号已存在'), 'text: 手机号已存在'],
    ['a type error', new TypeError('"code" must be an integer'), 'text: 未知错误'],
    ['a thrown string', 'oops', 'text: 未知错误'],
    ['nothing at all', undefined, 'text: 未知错误'],
  ])('shows %s after closing the toast', (_what, error, shown) => {
    reportError(error);
    expect(port.log).toEqual(['closeToast', shown]);
  });

  it.each<[TransportErrorKind, string]>([
    ['connectionTimeout', '连接超时'],
    ['sendTimeout', '发送超时'],
    ['receiveTimeout', '接收超时'],
    ['badCertificate', '签名无效'],
    ['badResponse', '无反应'],
    ['cancel', '取消请求'],
    ['connectionError', '连接错误'],
    ['unknown', '未知错误'],
  ])('reports a %s transport error as "网络错误" with %s', (kind, message) => {
    // The message 'x' must not turn up in the log, as the wording follows from the kind.
    reportError(new TransportError(kind, 'x'));
    expect(port.log).toEqual(['closeToast', `networkError: ${message}`]);
  });

  it('reports errors in quick succession each on its own', () => {
    reportError(new ApiErrorModel(0, 'a'));
    reportError(new ApiErrorModel(0, 'b'));
    expect(port.log).toEqual(['closeToast', 'confirm: a', 'closeToast', 'confirm: b']);
  });
});
