// Test double for the network end of the HTTP chain: records every request and lets the test settle each one.
import { Observable, type Subscriber } from 'rxjs';
import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpRequest,
  HttpResponse,
} from '../http/http-client';

export class ScriptedRequest {
  readonly req: HttpRequest;
  /** True once the listener unsubscribed before an answer. */
  cancelled = false;
  settled = false;
  private readonly subscriber: Subscriber<HttpEvent>;

  constructor(req: HttpRequest, subscriber: Subscriber<HttpEvent>) {
    this.req = req;
    this.subscriber = subscriber;
  }

  /** Answers with a full response whose body is `body`, as decoded JSON. */
  respond(body: unknown, status = 200): void {
    this.settle(() => {
      this.subscriber.next(new HttpResponse({ status, body, url: this.req.url }));
      this.subscriber.complete();
    });
  }

  /** Fails as a server would: a status and the body it sent. */
  fail(status = 500, body: unknown = 'Internal Server Error'): void {
    this.settle(() =>
      this.subscriber.error(
        new HttpErrorResponse({ status, error: body, url: this.req.url, message: `failure ${status}` }),
      ),
    );
  }

  /** Fails with no reply at all, as an unreachable service does. */
  failWithoutReply(reason = 'Failed to fetch'): void {
    this.settle(() =>
      this.subscriber.error(
        new HttpErrorResponse({ status: 0, error: reason, url: this.req.url, message: reason }),
      ),
    );
  }

  /** Fails with a reply that could not be read, such as a body that is not JSON. */
  failUnreadable(message = 'Http failure during parsing'): void {
    this.settle(() =>
      this.subscriber.error(
        new HttpErrorResponse({ status: 200, error: new Error(message), url: this.req.url, message }),
      ),
    );
  }

  private settle(run: () => void): void {
    if (this.settled || this.cancelled)
      throw new Error(`request for ${this.req.url} was already settled or cancelled`);
    this.settled = true;
    run();
  }
}

export class ScriptedBackend implements HttpHandler {
  /** Every request that reached the network, in order. */
  readonly requests: ScriptedRequest[] = [];

  handle(req: HttpRequest): Observable<HttpEvent> {
    return new Observable<HttpEvent>((subscriber) => {
      const request = new ScriptedRequest(req, subscriber);
      this.requests.push(request);
      subscriber.next({ type: 'sent' });
      return () => {
        if (!request.settled) request.cancelled = true;
      };
    });
  }

  get urls(): string[] {
    return this.requests.map((r) => r.req.url);
  }

  /** Requests still waiting for an answer, oldest first. */
  get open(): ScriptedRequest[] {
    return this.requests.filter((r) => !r.settled && !r.cancelled);
  }

  /** The most recent request; fails the test when there is none. */
  get latest(): ScriptedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request reached the backend');
    return request;
  }
}
