// Replies read as promises, apart from the first screen's code: only what loads later reads them.
import { type HttpClient, HttpErrorResponse, type HttpRequest, type HttpResponse } from './http-client';

/**
 * The reply to `req` as a promise, for callers that read it by status rather than screens: the full response, or
 * the `HttpErrorResponse` it failed with (status 0 when no reply came), never an alert.
 */
export function replyTo<T>(http: HttpClient, req: HttpRequest): Promise<HttpResponse<T>> {
  return new Promise<HttpResponse<T>>((resolve, reject) => {
    let reply: HttpResponse<T> | undefined;
    http.request(req).subscribe({
      next: (event) => {
        if (event.type === 'response') reply = event as HttpResponse<T>;
      },
      error: reject,
      complete: () => {
        if (reply) resolve(reply);
        else
          reject(new HttpErrorResponse({ status: 0, error: 'no reply', url: req.url, message: 'No reply' }));
      },
    });
  });
}
