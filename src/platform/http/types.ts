// The HTTP client the core sends REST requests through.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  /** Header names and values, in the order they are to be sent. */
  headers: [string, string][];
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header values by lower-case name (several values of one header joined with ", "). */
  headers: Record<string, string>;
  /** Each "Set-Cookie" header on its own, in the order received. */
  setCookies: string[];
  body: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** What the facility's module exports on every platform. */
export interface HttpModule {
  httpTransport(): HttpTransport;
  /** Replaces the implementation (tests install a recording or another platform's one); returns the previous one. */
  setHttpTransport(next: HttpTransport): HttpTransport;
}
