// Test aid for the room screen: a hand-driven server link and stand-ins for its neighbours.
// Tests hand these to `vi.mock` factories through a dynamic import of this module.
import { signal } from "@preact/signals";
import { vi } from "vitest";
import { type Collection, CollectionRegistry, type Doc } from "../../platform/collection";
import type { TenantLivechatSettings } from "../../records";

/**
 * The error comes first, so a test that answers a recorded call passes `undefined` there for a
 * success and the result second.
 */
type Callback = (error: unknown, result?: unknown) => void;

/**
 * One recorded call. `noResend` stays undefined when it came through `call` and is true or false
 * when it came through `apply`, so a test can tell the two ways apart.
 */
interface FakeCall {
  name: string;
  args: unknown[];
  callback?: Callback;
  noResend?: boolean;
}

/**
 * One recorded subscription. The fake does not run `onReady` by itself; a test calls it on the
 * record when the server should seem ready.
 */
interface FakeSubscription {
  name: string;
  args: unknown[];
  onReady?: () => void;
  stopped: boolean;
}

/**
 * Records what the code under test asks of the server and answers nothing. A test finds the record
 * with `callsTo` or `subsTo` and runs its callback by hand.
 */
class FakeConnection {
  calls: FakeCall[] = [];
  subs: FakeSubscription[] = [];
  private readonly collections = new CollectionRegistry();

  call(name: string, ...args: unknown[]): void {
    const last = args[args.length - 1];
    // The trailing function is popped before the push, so `args` holds just what would go to the
    // server: `call("x", 1, fn)` is recorded with args `[1]`.
    const callback = typeof last === "function" ? (args.pop() as Callback) : undefined;
    this.calls.push({ name, args, callback });
  }

  apply(name: string, args: unknown[], options: { noResend?: boolean }, callback?: Callback): void {
    this.calls.push({ name, args, callback, noResend: options.noResend === true });
  }

  onReconnect(_fn: () => void): void {}

  subscribe(name: string, ...args: unknown[]) {
    const last = args[args.length - 1] as { onReady?: () => void } | undefined;
    // A last argument counts as callbacks only if it has an `onReady` key. Any other object, such
    // as `{ a: 1 }`, is a plain parameter and stays in `args`.
    const hasCallbacks = typeof last === "object" && last !== null && "onReady" in last;
    const sub: FakeSubscription = {
      name,
      args: hasCallbacks ? args.slice(0, -1) : args,
      onReady: hasCallbacks ? last.onReady : undefined,
      stopped: false,
    };
    this.subs.push(sub);
    return {
      id: String(this.subs.length),
      // Marks the record but leaves it in `subs`, so a test can still find a stopped subscription.
      stop: () => {
        sub.stopped = true;
      },
      ready: () => false,
    };
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    return this.collections.get<T>(name);
  }

  callsTo(name: string): FakeCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  subsTo(name: string): FakeSubscription[] {
    return this.subs.filter((s) => s.name === name);
  }

  /**
   * Puts new arrays in place, so a list taken earlier keeps its old entries and sees no new ones.
   * The collections and their documents are not touched.
   */
  reset(): void {
    this.calls = [];
    this.subs = [];
  }
}

export const conn = new FakeConnection();
export const clock = { now: vi.fn(() => Date.now()) };

const token = signal<string | undefined>("token-1");
const room = signal<string | undefined>(undefined);
export const visitorFake = {
  token,
  room,
  getToken: () => token.value,
  getRoom: () => room.value,
  setRoom: vi.fn((id: string) => {
    room.value = id;
  }),
};

export const settings = signal<TenantLivechatSettings>({});
export const configFake = {
  isAppHost: false,
  publicSettings: {} as Record<string, unknown>,
  tenantSettings: () => settings.value,
  publicSetting: (name: string) => configFake.publicSettings[name],
  runtimeConfig: { ROOT_URL: "http://127.0.0.1/", SERVER_CONNECTION_URL: "http://127.0.0.1/" },
};

export const agentFake = {
  toggleWindow: vi.fn(),
  imagePreview: vi.fn(),
  closeWindow: vi.fn(),
};

export const history = {
  getMoreIfIsEmpty: vi.fn(),
  getMore: vi.fn(),
  hasMore: vi.fn((_rid: string) => true),
  isLoading: vi.fn((_rid: string) => false),
};

/** Runs every queued write at once, in order. */
export const taskFake = { addTask: vi.fn((task: () => unknown) => void task()) };

export const composer = {
  init: vi.fn(),
  keydown: vi.fn(),
  send: vi.fn((_rid: string, box: { value: string }) => {
    box.value = "";
  }),
};
/**
 * Instances share the mocks of `composer`, so a test checks `composer` without getting hold of the
 * instance that the screen made.
 */
export class FakeChatMessages {
  init = composer.init;
  keydown = composer.keydown;
  send = composer.send;
}

export const currentInput = { onChange: vi.fn() };

export function resetKit(): void {
  conn.reset();
  token.value = "token-1";
  room.value = undefined;
  settings.value = {};
  // Keys are deleted in place, so code that holds the `publicSettings` object sees it emptied too.
  for (const key of Object.keys(configFake.publicSettings)) delete configFake.publicSettings[key];
  vi.clearAllMocks();
  // `clearAllMocks` forgets the calls but keeps implementations, so answers that a test changed on
  // these two must be put back by hand.
  history.hasMore.mockImplementation(() => true);
  history.isLoading.mockImplementation(() => false);
}
