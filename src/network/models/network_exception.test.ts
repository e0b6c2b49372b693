import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpClientErrorKind } from '../http_client_error';
import { BadRequestException, NetworkException, UnauthorizedException } from './network_exception';

function errorOf(kind: HttpClientErrorKind, status?: number, statusMessage = 'Status Text'): HttpClientError {
  return new HttpClientError(kind, { response: status === undefined ? null : { statusCode: status, statusMessage, data: null } });
}

describe('NetworkException.create', () => {
  it.each<[string, HttpClientError, typeof NetworkException, string]>([
    ['cancelled', errorOf('cancelled', 500), BadRequestException, '请求取消'],
    ['connect time-out', errorOf('connectTimeout'), BadRequestException, '网络不给力，请稍候再试'],
    ['send time-out', errorOf('sendTimeout'), BadRequestException, '网络不给力，请稍候再试'],
    ['receive time-out', errorOf('receiveTimeout', 200), BadRequestException, '网络不给力，请稍候再试'],
    ['400', errorOf('badResponse', 400), BadRequestException, '请求错误'],
    ['401', errorOf('badResponse', 401), UnauthorizedException, '没有权限'],
    ['403', errorOf('badResponse', 403), UnauthorizedException, '服务器拒绝执行'],
    ['404', errorOf('badResponse', 404), UnauthorizedException, '无法连接服务器'],
    ['405', errorOf('badResponse', 405), UnauthorizedException, '请求方法被禁止'],
    ['500', errorOf('badResponse', 500), UnauthorizedException, '服务器内部错误'],
    ['502', errorOf('badResponse', 502), UnauthorizedException, '无效的请求'],
    ['503', errorOf('badResponse', 503), UnauthorizedException, '服务器暂时无法处理请求'],
    ['505', errorOf('badResponse', 505), UnauthorizedException, '不支持HTTP协议请求'],
    ['504: the status message', errorOf('badResponse', 504, 'Gateway Timeout'), NetworkException, 'Gateway Timeout'],
    ['418 without a status message', errorOf('badResponse', 418, ''), NetworkException, ''],
    ['bad response without a response', errorOf('badResponse'), NetworkException, ''],
    ['other', errorOf('other', 404), BadRequestException, '网络不给力，请稍候再试'],
  ])('%s', (_, error, Type, message) => {
    const exception = NetworkException.create(error);
    expect(exception.constructor).toBe(Type);
    expect(exception.message).toBe(message);
    expect(String(exception)).toBe(message);
  });
});
