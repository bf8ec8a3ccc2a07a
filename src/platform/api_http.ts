import { headersOf, HttpNetworkError, HttpTimeoutError, toBody, type HttpClient } from './http';

/**
 * The vendor server's transport: `fetch` whose time-out covers sending the request and waiting for
 * the answer's head only. Once the answer has begun, its body (a large backup, a long sync reply)
 * is read to the end without a limit. Rejects only with `HttpTimeoutError` or `HttpNetworkError`.
 */
export function createApiHttpClient(): HttpClient {
  return {
    async send(request) {
      // Building the body is the program's own work; its errors are not network failures.
      const body = toBody(request.body);
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (e) {
        throw timedOut ? new HttpTimeoutError(request.timeoutMs) : new HttpNetworkError(e);
      } finally {
        clearTimeout(timer);
      }
      try {
        return {
          status: response.status,
          body: new Uint8Array(await response.arrayBuffer()),
          headers: headersOf(response),
        };
      } catch (e) {
        throw new HttpNetworkError(e);
      }
    },
  };
}
