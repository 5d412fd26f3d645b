// Test aid for the form screens: a hand-answered server link, a router and host that log what
// they are asked, and the visitor. Tests hand these to `vi.mock` factories through a dynamic import.
import { signal } from "@preact/signals";
import type { TenantLivechatSettings } from "../records";

type Callback = (error: unknown, result?: unknown) => void;

export interface FakeCall {
  name: string;
  args: unknown[];
  callback: Callback;
  /** Ends with an error when the connection is lost before its answer, instead of being sent again. */
  noResend?: boolean;
}

/** Every call, navigation and host request in the order made. */
export const log: string[] = [];
export const calls: FakeCall[] = [];

export const conn = {
  call(name: string, ...args: unknown[]): void {
    const callback = args.pop() as Callback;
    log.push(`call ${name}`);
    calls.push({ name, args, callback });
  },
  apply(name: string, args: unknown[], options: { noResend?: boolean }, callback: Callback): void {
    log.push(`call ${name}`);
    calls.push({ name, args, callback, noResend: options.noResend === true });
  },
};

/** Answers the oldest unanswered call of that name. */
export function answer(name: string, error: unknown, result?: unknown): void {
  const at = calls.findIndex((c) => c.name === name);
  if (at < 0) throw new Error(`no open ${name} call`);
  const [call] = calls.splice(at, 1);
  call.callback(error, result);
}

const address = signal<{ name: string; params: Record<string, string>; query: Record<string, string> }>({
  name: "",
  params: {},
  query: {},
});

export function showAddress(name: string, params: Record<string, string>, query: Record<string, string>) {
  address.value = { name, params, query };
}

export const routerFake = {
  current: () => ({
    name: address.value.name,
    params: address.value.params,
    queryParams: address.value.query,
  }),
  getRouteName: () => address.value.name,
  getQueryParam: (name: string) => address.value.query[name],
  go(target: string, params: Record<string, string> = {}, query: Record<string, string> = {}) {
    log.push(`go ${target} ${JSON.stringify(params)} ${JSON.stringify(query)}`);
  },
  back: () => log.push("back"),
};

const closeWindow = () => {
  log.push("closeWindow");
};
export const agentFake = {
  closeWindow,
  toggleWindow: () => log.push("toggleWindow"),
};

export const visitorFake = {
  room: undefined as string | undefined,
  getRoom: (create?: boolean) => {
    if (create) throw new Error("the forms make no room");
    return visitorFake.room;
  },
  ticketOrLivechat: () => log.push("ticketOrLivechat"),
};

export const settings = signal<TenantLivechatSettings>({});
export const configFake = { isAppHost: true, tenantSettings: () => settings.value };

export function resetKit(): void {
  log.length = 0;
  calls.length = 0;
  agentFake.closeWindow = closeWindow;
  visitorFake.room = undefined;
  settings.value = {};
  showAddress("", {}, {});
}
