/*
 * Runs the real start-up on a page host with the server calls caught in a list and the chat screen
 * replaced by a placeholder. startAt loads fresh modules at a given address, registers the screens
 * and the hooks, and starts; a case then reads the recorded calls or answers one through its kept
 * callback. The recorded calls, the stored-login flag, the local storage and the body are shared
 * by the cases, so they are cleared before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Done = (error?: unknown, result?: unknown) => void;
interface Call {
  name: string;
  args: unknown[];
  done: Done;
  /** Whether any screen had been drawn when the call went out. */
  drawn: boolean;
}
/**
 * vi.mock factories are moved above the other statements, so the state they use must be hoisted as
 * well.
 */
const fake = vi.hoisted(() => ({ calls: [] as Call[], storedLogin: false }));
// The start-up draws the placeholders registered below, not the real chat screen.
vi.mock("../../conversation/room", () => ({ registerRoomScreen: () => {} }));
vi.mock("../server", () => ({
  connection: {
    call(name: string, ...rest: unknown[]) {
      // The callback is the last argument. It is taken off and kept, so args holds just what goes
      // to the server and the case decides when the answer comes.
      const done = rest.pop() as Done;
      // An empty body counts as nothing drawn, since the layout adds its root box there.
      fake.calls.push({ name, args: rest, done, drawn: document.body.childElementCount > 0 });
    },
  },
  accounts: {
    hasStoredLogin: () => fake.storedLogin,
    loginWithPassword: vi.fn(),
    resuming: () => false,
    onResumeAnswered: () => {},
  },
}));

let cleanup: (() => void) | undefined;

async function startAt(address: string) {
  // Router, layout and start-up hooks keep module state. Resetting the modules gives each start
  // its own, which is why the imports below are dynamic and come after this line.
  vi.resetModules();
  history.replaceState(null, "", address);
  const { router } = await import("../../platform/router");
  const layout = await import("../../platform/layout");
  const { resetStartup } = await import("../../platform/startup");
  await import("../../routes");
  const { registerStartupHooks, start } = await import("./start");
  const { visitor } = await import("../identity/visitor");
  const { RoomPlaceholder } = await import("../../conversation/room/RoomPlaceholder.testkit");
  const { Ticket } = await import("../../forms/ticket/Ticket");
  layout.registerScreen("room", RoomPlaceholder);
  layout.registerScreen("ticket", Ticket);
  // Kept outside the function so that afterEach can undo the start even when a case fails halfway.
  cleanup = () => {
    router.reset();
    layout.resetLayout();
    resetStartup();
  };
  registerStartupHooks();
  start();
  return { router, layout, visitor };
}

const call = (name: string) => fake.calls.find((c) => c.name === name);
const bar = () => document.querySelector(".messages .error");

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  localStorage.clear();
  fake.calls.length = 0;
  fake.storedLogin = false;
  document.body.innerHTML = "";
});

afterEach(() => {
  cleanup?.();
  vi.restoreAllMocks();
});

describe("start-up, page host", () => {
  it("makes the token on entering the route, runs the hooks in order, and draws only after them", async () => {
    const { visitor } = await startAt("/livechat?tenant_id=dDE=");
    expect(fake.calls.map((c) => c.name)).toEqual(["registerGuest", "hasActiveAgent"]);
    // The same token must be in the registration: the route's enter trigger made it before the
    // hooks ran.
    const token = visitor.getToken();
    expect(token).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(call("registerGuest")?.args).toEqual([token, "dDE="]);
    // The tenant goes out as it stands in the address, still encoded.
    expect(call("hasActiveAgent")?.args).toEqual(["dDE="]);
    // Both calls left before the layout was mounted, which proves that the hooks run ahead of the
    // first drawing.
    expect(fake.calls.every((c) => !c.drawn)).toBe(true);
    expect(document.querySelector(".web-browser .livechat-room .messages .error span")).not.toBeNull();
  });

  it("with a stored login skips the guest registration", async () => {
    fake.storedLogin = true;
    await startAt("/livechat?tenant_id=dDE=");
    expect(call("registerGuest")).toBeUndefined();
    expect(log).toHaveBeenCalledWith("已有user纪录,account包会自动登录,");
  });

  // Just a strict false means that no agent is online: 0 and undefined show nothing, and an error
  // takes precedence over the answer.
  it.each([
    ["false", undefined, false, "没有客服在线！"],
    ["an error", new Error("down"), undefined, "系统异常！"],
    ["true", undefined, true, null],
    ["a number", undefined, 0, null],
    ["nothing", undefined, undefined, null],
  ])("hasActiveAgent answering %s on the chat screen shows %s", async (_case, error, answer, text) => {
    await startAt("/livechat?tenant_id=dDE=");
    call("hasActiveAgent")?.done(error, answer);
    // With no text expected the bar must still exist: a missing bar gives undefined, which is not
    // false.
    expect(bar()?.classList.contains("show")).toBe(text !== null);
    if (text) expect(bar()?.textContent).toBe(text);
  });

  it("on the form registers the guest all the same and shows no error text", async () => {
    await startAt("/ticket?tenant_id=dDE=");
    expect(call("registerGuest")?.args[1]).toBe("dDE=");
    call("hasActiveAgent")?.done(undefined, false);
    expect(document.querySelector(".livechat-ticket")).not.toBeNull();
    expect(document.body.textContent).not.toContain("没有客服在线！");
  });

  it("stores the visitor's random id once and keeps one stored before", async () => {
    await startAt("/livechat?tenant_id=dDE=");
    const first = localStorage.getItem("quorvelLivechat");
    expect(first).toMatch(/^[A-Za-z0-9]{17}$/);
    // Ends the first start before the second one, so that two routers do not listen to the same
    // window.
    cleanup?.();
    localStorage.setItem("quorvelLivechat", "keptVisitorId0001");
    await startAt("/livechat?tenant_id=dDE=");
    expect(localStorage.getItem("quorvelLivechat")).toBe("keptVisitorId0001");
  });

  it("installs the back guard among the hooks", async () => {
    // Mocked so that the guard's step is counted but not carried out.
    const forward = vi.spyOn(history, "forward").mockImplementation(() => {});
    const { router } = await startAt("/ticket?tenant_id=dDE=");
    router.go("/result/ticket?status=true");
    // Imitates the browser's back step: the address and state change first, then the event
    // arrives. Index 0 lies before the entry just entered, so the router reports a back
    // navigation.
    history.replaceState({ routerIndex: 0 }, "", "/ticket?tenant_id=dDE=");
    window.dispatchEvent(new PopStateEvent("popstate", { state: { routerIndex: 0 } }));
    expect(forward).toHaveBeenCalledTimes(1);
  });
});
