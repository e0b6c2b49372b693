import type { HttpClientError } from '../http_client_error';
import type { HttpResponse } from '../http_messages';

const SLOW_NETWORK = '网络不给力，请稍候再试';

/** The user-facing message of a failed request; its text form is the message itself. */
export class NetworkException {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }

  toString(): string {
    return this.message;
  }

  static create(error: HttpClientError): NetworkException {
    switch (error.kind) {
      case 'cancelled':
        return new BadRequestException('请求取消');
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new BadRequestException(SLOW_NETWORK);
      case 'badResponse':
        return forBadResponse(error.response);
      case 'other':
        return new BadRequestException(SLOW_NETWORK);
    }
  }
}

export class UnauthorizedException extends NetworkException {}

export class BadRequestException extends NetworkException {}

const statusMessages: ReadonlyMap<number, readonly [typeof NetworkException, string]> = new Map([
  [400, [BadRequestException, '请求错误']],
  [401, [UnauthorizedException, '没有权限']],
  [403, [UnauthorizedException, '服务器拒绝执行']],
  [404, [UnauthorizedException, '无法连接服务器']],
  [405, [UnauthorizedException, '请求方法被禁止']],
  [500, [UnauthorizedException, '服务器内部错误']],
  [502, [UnauthorizedException, '无效的请求']],
  [503, [UnauthorizedException, '服务器暂时无法处理请求']],
  [505, [UnauthorizedException, '不支持HTTP协议请求']],
]);

function forBadResponse(response: HttpResponse | null): NetworkException {
  const known = response === null ? undefined : statusMessages.get(response.statusCode);
  if (known !== undefined) {
    const [Type, message] = known;
    return new Type(message);
  }
  return new NetworkException(response?.statusMessage ?? '');
}
