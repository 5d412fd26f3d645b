// Test aid: a socket that a unit test drives by hand, for Connection's `WebSocket` option.

export type Msg = Record<string, unknown>;

export class FakeSocket {
  static all: FakeSocket[] = [];
  static latest(): FakeSocket {
    const s = FakeSocket.all[FakeSocket.all.length - 1];
    if (!s) throw new Error("no socket made");
    return s;
  }
  static reset(): void {
    FakeSocket.all = [];
  }

  readonly url: string;
  readyState = 0;
  closed = false;
  readonly sent: Msg[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(url: string) {
    this.url = url;
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Msg);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  /** The server side accepts: socket open, then the DDP "connected" answer. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
    this.receive({ msg: "connected", session: "s" });
  }

  receive(msg: Msg): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }

  /** The server side drops the socket. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The messages sent of one kind. */
  of(kind: string): Msg[] {
    return this.sent.filter((m) => m.msg === kind);
  }
}
