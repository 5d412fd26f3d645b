/*
 * Checks the visitor's stored identity and the choice between chat and leave-a-message screen.
 * Token and room each live in a module-level signal backed by localStorage, so fresh plays a new
 * page load by reloading the modules while the storage stays. The room tests also watch through
 * effects and computed values whether readers learn of a change. For the screen choice, the faked
 * connection keeps the callback and the faked router records where the answer leads.
 */
import { computed, effect } from "@preact/signals";
import { beforeEach, describe, expect, it, vi } from "vitest";

type Done = (error?: unknown, result?: unknown) => void;
const fake = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown[]; done: Done }[],
  go: vi.fn(),
}));
vi.mock("../server", () => ({
  connection: {
    call(name: string, ...rest: unknown[]) {
      const done = rest.pop() as Done;
      fake.calls.push({ name, args: rest, done });
    },
  },
  accounts: {},
}));
vi.mock("../../platform/router", () => ({ router: { go: fake.go } }));

/**
 * Config and uiState are imported after the same reset as visitor, so what a test sets or reads
 * there is the copy visitor uses. Settings of an earlier test are gone with the old copy.
 */
async function fresh() {
  vi.resetModules();
  const [{ visitor }, config, { uiState }] = await Promise.all([
    import("./visitor"),
    import("../../config"),
    import("../../platform/uiState"),
  ]);
  return { visitor, config, uiState };
}

beforeEach(() => {
  localStorage.clear();
  fake.calls.length = 0;
  fake.go.mockClear();
});

describe("visitor token", () => {
  it("is absent until register, then stored once and kept on every later register", async () => {
    const { visitor } = await fresh();
    // Reading makes no token; only register fills the signal, from storage or with a new id.
    expect(visitor.getToken()).toBeUndefined();
    visitor.register();
    const token = visitor.getToken();
    expect(token).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(localStorage.getItem("visitorToken")).toBe(token);
    visitor.register();
    expect(visitor.getToken()).toBe(token);
  });

  it("takes the token an earlier page load stored", async () => {
    // Stored before the modules load, as an earlier visit would leave it; register must take it
    // over and not overwrite it.
    localStorage.setItem("visitorToken", "storedToken000001");
    const { visitor } = await fresh();
    visitor.register();
    expect(visitor.getToken()).toBe("storedToken000001");
  });
});

describe("getRoom", () => {
  // A plain read must have no side effect, or merely showing a page would create a room.
  it("without a room anywhere and without the flag returns nothing and stores nothing", async () => {
    const { visitor } = await fresh();
    expect(visitor.getRoom()).toBeUndefined();
    expect(localStorage.getItem("visitorRoomId")).toBeNull();
  });

  it("with the flag makes one id, stores it and returns it on every later call", async () => {
    const { visitor } = await fresh();
    const id = visitor.getRoom(true);
    expect(id).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(localStorage.getItem("visitorRoomId")).toBe(id);
    expect(visitor.getRoom(true)).toBe(id);
    // The flag matters only while no id exists; afterwards both forms give the same one.
    expect(visitor.getRoom()).toBe(id);
  });

  it("returns the id an earlier page load stored", async () => {
    localStorage.setItem("visitorRoomId", "storedRoom0000001");
    const { visitor } = await fresh();
    expect(visitor.getRoom()).toBe("storedRoom0000001");
  });

  it("an id found in storage later counts as a change for the readers that saw none", async () => {
    const { visitor } = await fresh();
    const seen: (string | undefined)[] = [];
    const stop = effect(() => {
      seen.push(visitor.getRoom());
    });
    const shown = computed(() => visitor.getRoom() ?? "none");
    // Reading it now makes the computed value cache "none", so the later check proves that the
    // cache was refreshed.
    expect(shown.value).toBe("none");
    // Writing to storage directly tells no signal, just as a write from another tab would not. The
    // getRoom call that follows finds the id and puts it into the signal, which re-runs the effect
    // and outdates the computed value.
    localStorage.setItem("visitorRoomId", "otherTabRoom00001");
    expect(visitor.getRoom()).toBe("otherTabRoom00001");
    stop();
    expect(seen).toEqual([undefined, "otherTabRoom00001"]);
    expect(shown.value).toBe("otherTabRoom00001");
  });

  it("re-runs its readers when setRoom names another room", async () => {
    const { visitor } = await fresh();
    const seen: (string | undefined)[] = [];
    const stop = effect(() => {
      seen.push(visitor.getRoom());
    });
    // The effect runs synchronously, so the new id is already in the list when stop is called.
    visitor.setRoom("serverRoom0000001");
    stop();
    expect(seen).toEqual([undefined, "serverRoom0000001"]);
    expect(localStorage.getItem("visitorRoomId")).toBe("serverRoom0000001");
  });
});

describe("ticketOrLivechat", () => {
  // Any truthy answer counts as an agent being online, so the number 2 works like true. An error
  // leads to the ticket form, the same as no agent.
  it.each([
    ["true", undefined, true, "index"],
    ["a number", undefined, 2, "index"],
    ["false", undefined, false, "ticket"],
    ["nothing", undefined, undefined, "ticket"],
    ["an error", new Error("down"), undefined, "ticket"],
  ])("answer %s goes to %s", async (_case, error, answer, route) => {
    const { visitor, config, uiState } = await fresh();
    config.setTenantSettings({ tenantId: "t1" });
    uiState.set("whoEndMsg", "visitor");
    visitor.ticketOrLivechat();
    expect(fake.calls).toHaveLength(1);
    // The tenant id "t1" goes out in base64 as "dDE=", and the same text is used in the address.
    expect(fake.calls[0]).toMatchObject({ name: "hasActiveAgent", args: ["dDE="] });
    expect(fake.go).not.toHaveBeenCalled();
    fake.calls[0].done(error, answer);
    expect(fake.go).toHaveBeenCalledWith(route, {}, { tenant_id: "dDE=" });
    // Only the way to the chat clears whoEndMsg; on the way to the ticket form the old value
    // stays.
    expect(uiState.peek("whoEndMsg")).toBe(route === "index" ? "" : "visitor");
  });

  // A missing tenantId falls back to empty text, so the question is still asked and the visitor
  // still reaches a screen.
  it("without a tenantId setting asks with the empty text and navigates with an empty tenant_id", async () => {
    const { visitor } = await fresh();
    visitor.ticketOrLivechat();
    expect(fake.calls[0].args).toEqual([""]);
    fake.calls[0].done(undefined, false);
    expect(fake.go).toHaveBeenCalledWith("ticket", {}, { tenant_id: "" });
  });
});
