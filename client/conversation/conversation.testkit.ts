// Test aid for the conversation modules: stand-ins for the server link, the visitor, the host agent and
// the other neighbours, each controllable by hand. Made inside `vi.hoisted` and handed to `vi.mock`.
import { signal } from "@preact/signals";
import { vi } from "vitest";
import { type Collection, CollectionRegistry, type Doc } from "../platform/collection";
import type { CallCallback, CallOptions } from "../platform/connection";
import { randomId } from "../platform/random";
import type { ChatMessageDoc, PublicSettings, TenantLivechatSettings } from "../records";

type Callback = (error: unknown, result?: unknown) => void;

/**
 * One call as the tested code made it. `callback` is there only while the call is open: `answer`
 * and `lose` clear it before running it, so a call is answered at most once.
 */
export interface RecordedCall {
  name: string;
  args: unknown[];
  callback?: Callback;
  noResend?: boolean;
}

/** The connection surface the conversation uses; simulations run on a copy, as on the real one. */
export class FakeConnection {
  /**
   * In the order made; answered calls stay in the list.
   */
  calls: RecordedCall[] = [];
  readonly subscriptions: string[] = [];
  private readonly simulations = new Map<string, (...args: unknown[]) => void>();
  private readonly collections = new CollectionRegistry();
  /**
   * Signals, so that effects and components that read the user or the connection state run again
   * when a test changes them.
   */
  private readonly user = signal<string | null>(null);
  private readonly connected = signal(true);
  private readonly reconnectHandlers: (() => void)[] = [];

  call(name: string, ...args: unknown[]): void {
    // A function in the last place is the callback and is not recorded as an argument: `call("m",
    // 1, cb)` becomes `apply("m", [1], cb)`.
    const last = args[args.length - 1];
    if (typeof last === "function") this.apply(name, args.slice(0, -1), last as Callback);
    else this.apply(name, args);
  }

  apply(
    name: string,
    args: unknown[],
    optionsOrCallback?: CallOptions | CallCallback,
    maybeCallback?: CallCallback,
  ): void {
    // The third argument may be the options or the callback; only when it is not a function does
    // the fourth count as the callback.
    const options = typeof optionsOrCallback === "object" ? optionsOrCallback : {};
    const callback = (typeof optionsOrCallback === "function" ? optionsOrCallback : maybeCallback) as
      | Callback
      | undefined;
    const sim = this.simulations.get(name);
    if (sim) {
      try {
        sim(...structuredClone(args));
      } catch {
        // as the real connection: a failing simulation does not stop the call
      }
    }
    // Copied once more, so that neither the simulation nor a later change by the caller alters the
    // record. This copy is outside the try: an argument that cannot be cloned, such as a function,
    // throws to the caller.
    const call: RecordedCall = { name, args: structuredClone(args), callback };
    if (options.noResend) call.noResend = true;
    this.calls.push(call);
  }

  status(): { connected: boolean; retryCount: number } {
    return { connected: this.connected.value, retryCount: 0 };
  }

  onReconnect(fn: () => void): void {
    this.reconnectHandlers.push(fn);
  }

  /** The socket is lost: unanswered calls marked noResend are answered with connection-lost. */
  lose(): void {
    // Set before the callbacks run, so a callback that reads `status` already sees the loss.
    this.connected.value = false;
    for (const call of this.calls) {
      // Calls without `noResend` stay open across the loss and can still be answered after
      // `regain`. The loop walks the live array, so a `noResend` call made inside a callback is
      // reached and answered as lost too.
      if (!call.noResend || !call.callback) continue;
      const cb = call.callback;
      call.callback = undefined;
      cb({ error: "connection-lost" });
    }
  }

  /** A new socket is up: the reconnect handlers run. */
  regain(): void {
    this.connected.value = true;
    for (const fn of this.reconnectHandlers) fn();
  }

  registerSimulation(name: string, fn: (...args: unknown[]) => void): void {
    this.simulations.set(name, fn);
  }

  /**
   * Only notes the name and reports ready at once. The stream's own ready record is separate and
   * comes from `streamReady`.
   */
  subscribe(name: string): { id: string; stop(): void; ready(): boolean } {
    this.subscriptions.push(name);
    return { id: randomId(), stop() {}, ready: () => true };
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    return this.collections.get<T>(name);
  }

  userId(): string | null {
    return this.user.value;
  }

  setUserId(id: string | null): void {
    this.user.value = id;
  }

  callsTo(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Answers the latest unanswered call of that name. */
  answer(name: string, error: unknown, result?: unknown): void {
    // The list is copied because `reverse` works in place and would upset the order of `calls`.
    // With two open calls of one name, the first answer goes to the later call and the next answer
    // to the earlier one.
    const call = [...this.calls].reverse().find((c) => c.name === name && c.callback);
    if (!call?.callback) throw new Error(`no call of ${name} to answer`);
    const cb = call.callback;
    // Cleared first, so that a callback which answers the same name again cannot reach this call
    // twice.
    call.callback = undefined;
    cb(error, result);
  }

  /** The server adds a record to a stream's collection. */
  streamRecord(stream: string, fields: Record<string, unknown>, id = randomId()): void {
    this.collection(`stream-${stream}`).added(id, fields);
  }

  /**
   * For a stream "notify" this adds the record `sub-notify` to the collection `stream-notify`.
   */
  streamReady(stream: string, subscriptionId = `sub-${stream}`): void {
    this.streamRecord(stream, { type: "subscriptionId" }, subscriptionId);
  }

  /** The server emits an event on a ready stream. */
  streamEvent(stream: string, event: string, ...args: unknown[]): void {
    // The event name leads the arguments: event "r1/hide" with the value 5 is stored as
    // ["r1/hide", 5]. The subscription id "other" differs from the default one of `streamReady`.
    this.streamRecord(stream, { args: [event, ...args], subscriptionId: "other", userId: "agent" });
  }
}

/**
 * Builds one linked set of fakes. The signals handed back are the same ones the fakes read, so a
 * test that sets `room` or `synced` changes what the modules under test see. State is new for each
 * kit but is not reset between tests that share one.
 */
export function createKit() {
  const conn = new FakeConnection();
  const username = signal<string | undefined>(undefined);
  const synced = signal(false);
  const offset = signal<number | undefined>(undefined);
  const room = signal<string | undefined>(undefined);
  const token = signal<string | undefined>("token-1");
  const settings = signal<TenantLivechatSettings | undefined>(undefined);
  const host = { app: false, platform: "browser" };
  const publicSettings: PublicSettings = {};
  let card: ChatMessageDoc | undefined;
  const loginQueue: (() => void)[] = [];
  const unsentQueue: (() => void)[] = [];
  const resuming = signal(false);

  const accounts = {
    userId: () => conn.userId(),
    resuming: () => resuming.value,
    // The handler is dropped, so no resume answer is ever reported; tests steer `resuming`
    // directly.
    onResumeAnswered: (_fn: (ok: boolean) => void) => {},
    user: () => {
      const id = conn.userId();
      return id ? { _id: id, username: username.value } : undefined;
    },
  };

  const visitor = {
    getToken: () => token.value,
    setRoom: vi.fn((id: string) => {
      room.value = id;
    }),
    getRoom(create = false): string | undefined {
      // With `create` a missing room id is made once and kept, so later calls give the same id;
      // without it the result may be undefined.
      if (room.value || !create) return room.value;
      room.value = randomId();
      return room.value;
    },
  };

  const outerAgent = {
    noticeNewMsg: vi.fn(),
    recoverUniqueSystemMessage(): ChatMessageDoc | undefined {
      // Taking the card empties its single slot: a second call gives undefined until another card
      // is cached.
      const held = card;
      card = undefined;
      return held;
    },
    cacheUniqueSystemMessage(doc: ChatMessageDoc): void {
      card = doc;
    },
  };

  const loginer = {
    send<T>(obj: T, callback: (obj: T) => void, unsent?: () => void): void {
      // Queues even when a user id is already set; only `login` runs the sends.
      loginQueue.push(() => callback(obj));
      if (unsent) unsentQueue.push(unsent);
    },
  };

  return {
    conn,
    host,
    room,
    token,
    username,
    synced,
    offset,
    settings,
    publicSettings,
    loginQueue,
    resuming,
    /** Logs the visitor in and runs the sends that waited for it. */
    login(id = "visitor-user", name = "guest-1"): void {
      // The user id and name are set before the queue runs, so the waiting sends already find the
      // logged-in visitor.
      conn.setUserId(id);
      username.value = name;
      // These sends are about to go out, so a later `failLogin` must not mark them unsent.
      unsentQueue.length = 0;
      // `splice(0)` empties the queue before the first send runs; a send queued meanwhile waits
      // for the next `login`.
      for (const run of loginQueue.splice(0)) run();
    },
    /** The guest registration fails: every waiting send is marked unsent; they keep waiting. */
    failLogin(): void {
      // The list is not emptied, so a second failure runs the same functions again.
      for (const run of unsentQueue) run();
    },
    server: {
      connection: conn,
      accounts,
      serverClock: {
        isSynced: () => synced.value,
        offset: () => offset.value,
        // An unknown offset counts as 0, which gives the local time.
        now: () => Date.now() + (offset.value ?? 0),
      },
    },
    config: {
      // A getter, so that a test's change of `host.app` shows at the next read instead of being
      // fixed when the kit is made.
      get isAppHost() {
        return host.app;
      },
      publicSettings,
      // The tenant settings come from a signal and may be undefined here, while `tenantSettings`
      // gives an empty object instead. The other keys come from a plain object, whose changes wake
      // no reader.
      publicSetting: (key: string) =>
        key === "tenant_livechat_settings" ? settings.value : publicSettings[key as keyof PublicSettings],
      tenantSettings: () => settings.value ?? {},
    },
    visitorModule: { visitor },
    errorBar: { showError: vi.fn(), hideError: vi.fn() },
    outerAgentModule: { outerAgent },
    loginerModule: { loginer },
    router: { router: { go: vi.fn() } },
    phoneShell: {
      phoneShell: {
        get isAppHost() {
          return host.app;
        },
        devicePlatform: () => host.platform,
      },
    },
  };
}

export type Kit = ReturnType<typeof createKit>;
