import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import { Observable } from 'rxjs';

import { CLOUD_FORM_TYPE, type CloudAnswer, type CloudRequest } from './cloud-link';
import { HOST_API } from './host-api';

/** The request headers the cloud API uses; the host sets them itself from the request. */
const TOKEN_HEADER = 'kvrauth';
const TYPE_HEADER = 'content-type';

/**
 * HttpClient's backend in the page: every request goes to the host as one
 * `cloudRequest` call and is sent from there, so the cloud link never
 * depends on the service answering a browser's CORS preflight. Only what
 * the cloud API uses passes: GET or POST, the form content type, the
 * `kvrAuth` token and a text body; answers are read as text or JSON.
 */
@Injectable()
export class HostHttpBackend implements HttpBackend {
  private readonly host = inject(HOST_API);

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      let open = true;
      const url = req.urlWithParams;
      const fail = (status: number, statusText: string, error: unknown, headers?: HttpHeaders) => {
        if (!open) return;
        open = false;
        observer.error(new HttpErrorResponse({ error, status, statusText, url, headers }));
      };
      let request: CloudRequest;
      try {
        request = cloudRequestOf(req);
      } catch (e) {
        fail(0, 'Unknown Error', e);
        return;
      }
      observer.next({ type: HttpEventType.Sent });
      this.host.cloudRequest(request).then(
        (answer) => {
          if (!open) return;
          if (answer.status < 200 || answer.status > 299) {
            fail(answer.status, answer.statusText, answer.body);
            return;
          }
          let body: unknown;
          try {
            body = bodyOf(req, answer);
          } catch (e) {
            fail(answer.status, answer.statusText, { error: e, text: answer.body });
            return;
          }
          open = false;
          observer.next(new HttpResponse({ body, status: answer.status, statusText: answer.statusText, url }));
          observer.complete();
        },
        (e: unknown) => fail(0, 'Unknown Error', e instanceof Error ? e : new Error(String(e))),
      );
      // an unsubscribed request (the client's time-out) ignores its late answer; the host ends it by its own time-out
      return () => {
        open = false;
      };
    });
  }
}

/** HttpClient for the cloud API, its requests sent by the host. */
export function provideCloudHttpClient(): EnvironmentProviders {
  return makeEnvironmentProviders([provideHttpClient(), { provide: HttpBackend, useClass: HostHttpBackend }]);
}

function cloudRequestOf(req: HttpRequest<unknown>): CloudRequest {
  if (req.method !== 'GET' && req.method !== 'POST') {
    throw new Error(`the cloud API takes no ${req.method} request`);
  }
  let token: string | null = null;
  for (const name of req.headers.keys()) {
    const key = name.toLowerCase();
    const value = req.headers.get(name);
    if (key === TOKEN_HEADER) token = value;
    else if (key !== TYPE_HEADER || value?.split(';')[0].trim().toLowerCase() !== CLOUD_FORM_TYPE) {
      throw new Error(`the cloud request carries a header the cloud API does not use (${name})`);
    }
  }
  const body = req.serializeBody();
  if (body !== null && typeof body !== 'string') throw new Error('the cloud request body is not a form text');
  return { method: req.method, url: req.urlWithParams, token, body: req.method === 'GET' ? null : (body ?? '') };
}

function bodyOf(req: HttpRequest<unknown>, answer: CloudAnswer): unknown {
  if (req.responseType === 'text') return answer.body;
  if (req.responseType === 'json') return answer.body === '' ? null : JSON.parse(answer.body);
  throw new Error(`the cloud answer cannot be read as ${req.responseType}`);
}
