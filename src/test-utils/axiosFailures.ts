// Failed requests as the HTTP client reports them, for tests that read or classify failures.
import { AxiosError, AxiosHeaders } from 'axios';

/** An answer with a failing status and its body. */
export function httpError(status: number, body: unknown, message = `Request failed with status code ${status}`): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(message, 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data: body });
}

/** No answer at all: the connection failed. */
export function noAnswer(): AxiosError {
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() }, {});
}
