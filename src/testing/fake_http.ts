/**
 * A fake transport for unit tests: every client made while it is installed hands its requests to one
 * handler. The handler answers with a status and a body, or throws an HttpError for a transport failure.
 * A request's signal cancels it as the real transports do: at once, whatever the handler still does.
 */
import {
  HttpError,
  isSuccessStatus,
  setHttpClientFactory,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
  type ResponseKind,
} from "../http/http";

export interface FakeRequest {
  method: "GET" | "POST";
  /** The full address: base address + path, or the path when it is absolute. */
  url: string;
  query: Record<string, unknown> | null | undefined;
  body: unknown;
  /** Whether a body was sent at all. */
  hasBody: boolean;
  responseType: ResponseKind;
  client: HttpClientOptions;
  signal?: AbortSignal;
}

export type FakeHandler = (req: FakeRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp {
  requests: FakeRequest[];
  clients: HttpClientOptions[];
  uninstall(): void;
}

function join(base: string | undefined, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || !base) return path;
  return base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
}

export function installFakeHttp(handler: FakeHandler): FakeHttp {
  const requests: FakeRequest[] = [];
  const clients: HttpClientOptions[] = [];
  setHttpClientFactory((options) => {
    clients.push(options);
    const send = async (req: FakeRequest): Promise<HttpResponse> => {
      const cancelled = () => new HttpError("cancelled", "request cancelled");
      const { signal } = req;
      if (signal?.aborted) throw cancelled();
      requests.push(req);
      const pending = handler(req);
      const res = !signal
        ? await pending
        : await new Promise<HttpResponse>((resolve, reject) => {
            const stop = () => reject(cancelled());
            signal.addEventListener("abort", stop);
            Promise.resolve(pending)
              .then(resolve, reject)
              .finally(() => signal.removeEventListener("abort", stop));
          });
      const accept = options.acceptStatus ?? isSuccessStatus;
      if (!accept(res.status))
        throw new HttpError("status", `bad response status: ${res.status}`, res.status);
      return res;
    };
    const client: HttpClient = {
      get: (path, query, o) =>
        send({
          method: "GET",
          url: join(options.baseUrl, path),
          query,
          body: undefined,
          hasBody: false,
          responseType: o?.responseType ?? options.responseType ?? "json",
          client: options,
          signal: o?.signal,
        }),
      post: (path, body, o) =>
        send({
          method: "POST",
          url: join(options.baseUrl, path),
          query: undefined,
          // What goes over the wire: key order included.
          body: body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown),
          hasBody: body !== undefined,
          responseType: o?.responseType ?? options.responseType ?? "json",
          client: options,
          signal: o?.signal,
        }),
    };
    return client;
  });
  return { requests, clients, uninstall: () => setHttpClientFactory(undefined) };
}

/** A JSON answer with status 200. */
export const json = (data: unknown, status = 200): HttpResponse => ({ status, data });
