// Test support: XMLHttpRequest as a test drives it. Each sent request is kept; the test reports
// upload progress, the end of the body, a reply, a network failure or a time-out on it.

type Handler = ((event?: unknown) => void) | null;

export class FakeXhr {
  static sent: FakeXhr[] = [];
  /** Called as each request is sent, to answer it at once. */
  static onSend: ((xhr: FakeXhr) => void) | null = null;

  static reset(): void {
    FakeXhr.sent = [];
    FakeXhr.onSend = null;
  }

  static last(): FakeXhr {
    const xhr = FakeXhr.sent.at(-1);
    if (!xhr) throw new Error("no request was sent");
    return xhr;
  }

  method = "";
  url = "";
  headers: Record<string, string> = {};
  withCredentials = false;
  timeout = 0;
  body: unknown = null;
  status = 0;
  responseText = "";
  aborted = false;
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.body = body;
    FakeXhr.sent.push(this);
    FakeXhr.onSend?.(this);
  }

  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }

  bodySent(): void {
    this.upload.onload?.();
  }

  respond(status: number, body: unknown): void {
    this.status = status;
    this.responseText = typeof body === "string" ? body : JSON.stringify(body);
    this.onload?.();
  }

  failNetwork(): void {
    this.onerror?.();
  }

  timeOut(): void {
    this.ontimeout?.();
  }
}
