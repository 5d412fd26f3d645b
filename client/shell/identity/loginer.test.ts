/*
 * Tests the guest login and the queue of sends that wait for it, with the server replaced by a
 * fake. The fake records each encodable call and each login together with its callback, and a test
 * plays the server by running those callbacks when it chooses. The usual path is a send that
 * queues and starts a registration, the registration's answer that starts a login, and the login's
 * answer that runs the queue. Other tests fail one of these steps, resume a stored login or cache
 * a nickname beforehand. The login state is module state, so each test loads the modules anew.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UNENCODABLE } from "../../platform/unencodable.testkit";

type Done = (error?: unknown, result?: unknown) => void;
type LoginDone = (error?: Error) => void;
/**
 * Mock factories are lifted above the imports, so the state they share with the tests has to be
 * lifted too.
 */
const fake = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown[]; done: Done }[],
  logins: [] as { user: string; pass: string; done: LoginDone }[],
  resuming: false,
  resumeListeners: [] as ((ok: boolean) => void)[],
}));
vi.mock("../server", () => ({
  connection: {
    call(name: string, ...rest: unknown[]) {
      // A trailing function is taken off as the callback, so the recorded arguments hold only what
      // would go to the server.
      const done = (typeof rest[rest.length - 1] === "function" ? rest.pop() : () => {}) as Done;
      // Encoding the arguments as a socket frame: a value that cannot be encoded is refused through
      // the call's own callback, and nothing goes out.
      try {
        JSON.stringify(rest);
      } catch (err) {
        // The refusal arrives before the call returns, so the caller's error path runs in the
        // middle of the caller's own step.
        done(err);
        return;
      }
      fake.calls.push({ name, args: rest, done });
    },
  },
  accounts: {
    loginWithPassword(user: string, pass: string, done: LoginDone) {
      fake.logins.push({ user, pass, done });
    },
    resuming: () => fake.resuming,
    onResumeAnswered(fn: (ok: boolean) => void) {
      fake.resumeListeners.push(fn);
    },
  },
}));

/**
 * Resetting the module registry gives a login state that is inactive with an empty queue. The
 * three imports share the new registry, so the outerAgent returned here is the one the loginer
 * reads. Listeners are emptied first because loading the loginer adds one; an old one left behind
 * would let an earlier test's loginer answer too.
 */
async function fresh() {
  vi.resetModules();
  fake.resumeListeners.length = 0;
  const [{ loginer }, { visitor }, { outerAgent }] = await Promise.all([
    import("./loginer"),
    import("./visitor"),
    import("../host/outerAgent"),
  ]);
  visitor.register();
  return { loginer, visitor, outerAgent };
}

const registrations = () => fake.calls.filter((c) => c.name === "registerGuest");
const barText = () => document.querySelector(".error span")?.textContent;
const barShown = () => document.querySelector(".error")?.classList.contains("show");

/**
 * The index picks the attempt, counted from 0: after one failure the retry is number 1.
 */
function answerRegistration(i = 0) {
  registrations()[i].done(undefined, { user: "guestUser", pass: "guestPass" });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  localStorage.clear();
  fake.calls.length = 0;
  fake.logins.length = 0;
  fake.resuming = false;
  // The loginer reads the tenant from the page address at registration time, so it must be in
  // place before the first send.
  history.replaceState(null, "", "/livechat?tenant_id=dDE=");
  // The markup the error bar helpers above look in for the text and the "show" class.
  document.body.innerHTML = '<div class="messages"><div class="error"><span></span></div></div>';
});

describe("loginer", () => {
  it("registers with the token and the address's tenant, logs in with the answer, then runs the queue", async () => {
    const { loginer, visitor } = await fresh();
    const ran: string[] = [];
    loginer.send({ text: "a" }, (o) => ran.push(o.text));
    loginer.send({ text: "b" }, (o) => ran.push(o.text));
    expect(registrations()).toHaveLength(1);
    expect(registrations()[0].args).toEqual([visitor.getToken(), "dDE="]);
    expect(loginer.registering).toBe(true);
    answerRegistration();
    expect(fake.logins).toMatchObject([{ user: "guestUser", pass: "guestPass" }]);
    // A registration answer alone releases nothing; the queue waits for the login's answer.
    expect(ran).toEqual([]);
    fake.logins[0].done();
    expect(ran).toEqual(["a", "b"]);
    expect(loginer).toMatchObject({ active: true, registering: false, msgs: [] });
  });

  it("runs a send at once after the login, without queueing or registering", async () => {
    const { loginer } = await fresh();
    loginer.register();
    answerRegistration();
    fake.logins[0].done();
    const cb = vi.fn();
    loginer.send({ n: 1 }, cb);
    expect(cb).toHaveBeenCalledWith({ n: 1 });
    expect(registrations()).toHaveLength(1);
    // An active login makes a further register call return at once, so the count stays at one.
    loginer.register();
    expect(registrations()).toHaveLength(1);
  });

  // The queue is emptied before its callbacks run. If the login became active only afterwards, the
  // nested send would land in the emptied queue and stay there, with nothing left to run it.
  it("is active before the queue runs, so a send made from a queued callback goes straight through", async () => {
    const { loginer } = await fresh();
    const order: string[] = [];
    loginer.send({}, () => {
      order.push("first");
      loginer.send({}, () => order.push("nested"));
      order.push("after nested");
    });
    loginer.send({}, () => order.push("second"));
    answerRegistration();
    fake.logins[0].done();
    expect(order).toEqual(["first", "nested", "after nested", "second"]);
  });

  it("starts no second registration while one is under way", async () => {
    const { loginer } = await fresh();
    const cb = vi.fn();
    loginer.register();
    loginer.register();
    loginer.send({}, cb);
    expect(registrations()).toHaveLength(1);
    answerRegistration();
    fake.logins[0].done();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // The three rows fail at different points: an error from the registration, an answer without
  // user and pass, and an error from the login after a good registration.
  it.each([
    ["the registration fails", "注册访客失败！", () => registrations()[0].done(new Error("no"))],
    ["the registration answers no user", "注册访客失败！", () => registrations()[0].done(undefined, {})],
    [
      "the login fails",
      "访客登录失败！",
      () => {
        answerRegistration();
        fake.logins[0].done(new Error("bad"));
      },
    ],
  ])("when %s: shows %s, keeps the queue, and the next send retries", async (_case, text, fail) => {
    const { loginer } = await fresh();
    const ran: string[] = [];
    loginer.send("a", (o) => ran.push(o));
    fail();
    expect(barText()).toBe(text);
    expect(barShown()).toBe(true);
    expect(loginer).toMatchObject({ active: false, registering: false });
    expect(loginer.msgs).toHaveLength(1);

    // "b" finds no registration running and starts the second one; "c" only joins the queue, so
    // the count is two and not three.
    loginer.send("b", (o) => ran.push(o));
    loginer.send("c", (o) => ran.push(o));
    expect(registrations()).toHaveLength(2);
    expect(ran).toEqual([]);
    answerRegistration(1);
    // The last login is the right one in every row: the login-failure row has two by now, the
    // other rows have one.
    fake.logins[fake.logins.length - 1].done();
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("runs every queued send although an earlier one throws, logging the throw", async () => {
    const { loginer } = await fresh();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran: string[] = [];
    loginer.send("a", (o) => ran.push(o));
    loginer.send("b", () => {
      throw new Error("boom");
    });
    loginer.send("c", (o) => ran.push(o));
    answerRegistration();
    fake.logins[0].done();
    expect(ran).toEqual(["a", "c"]);
    expect(logged).toHaveBeenCalledTimes(1);
    // The send that threw is gone as well; it is not put back for another try.
    expect(loginer.msgs).toEqual([]);
    logged.mockRestore();
  });

  // The first attempt fails at registration, which makes one unsent mark. The send of "b" starts a
  // second attempt, which fails at the login and makes two. The third succeeds, so "a" and "b"
  // each run once and the count stays at two.
  it("marks each waiting send unsent at every failure; a later login still sends it once", async () => {
    const { loginer } = await fresh();
    const unsent = vi.fn();
    const ran = vi.fn();
    loginer.send("a", ran, unsent);
    registrations()[0].done(new Error("no"));
    expect(unsent).toHaveBeenCalledTimes(1);
    loginer.send("b", ran);
    answerRegistration(1);
    // This is login 0 although it belongs to the second attempt, since the first never got as far
    // as a login.
    fake.logins[0].done(new Error("bad"));
    expect(unsent).toHaveBeenCalledTimes(2);
    loginer.register();
    answerRegistration(2);
    fake.logins[1].done();
    expect(ran.mock.calls).toEqual([["a"], ["b"]]);
    expect(unsent).toHaveBeenCalledTimes(2);
  });

  describe("while a stored login resumes", () => {
    it("holds a send without registering, and runs it once the resume succeeds", async () => {
      const { loginer } = await fresh();
      fake.resuming = true;
      const ran = vi.fn();
      loginer.send("a", ran);
      expect(registrations()).toHaveLength(0);
      expect(ran).not.toHaveBeenCalled();
      fake.resuming = false;
      for (const fn of fake.resumeListeners) fn(true);
      // The resume's answer runs the queue directly, without any guest registration or login.
      expect(ran.mock.calls).toEqual([["a"]]);
      expect(registrations()).toHaveLength(0);
    });

    it("registers a new guest when the resume is refused, and sends after that login", async () => {
      const { loginer } = await fresh();
      fake.resuming = true;
      const ran = vi.fn();
      loginer.send("a", ran);
      loginer.send("b", ran);
      fake.resuming = false;
      for (const fn of fake.resumeListeners) fn(false);
      // Two sends wait, but the refusal starts a single registration that serves both.
      expect(registrations()).toHaveLength(1);
      expect(ran).not.toHaveBeenCalled();
      answerRegistration();
      fake.logins[0].done();
      expect(ran.mock.calls).toEqual([["a"], ["b"]]);
    });

    // A refused resume alone creates no guest; one is registered only when something waits to be
    // sent.
    it("does nothing at a resume's answer when no send waits", async () => {
      await fresh();
      for (const fn of fake.resumeListeners) fn(false);
      expect(registrations()).toHaveLength(0);
    });
  });

  it("sends the nickname of a cached user info once, right after the login", async () => {
    const { loginer, outerAgent } = await fresh();
    outerAgent.cacheUniqueUserInfo({ nickname: "Ann" });
    loginer.register();
    answerRegistration();
    expect(fake.calls.some((c) => c.name === "update-visitor-name")).toBe(false);
    fake.logins[0].done();
    const updates = fake.calls.filter((c) => c.name === "update-visitor-name");
    expect(updates.map((c) => c.args)).toEqual([["Ann"]]);
    // Its failure is only logged; the login stands.
    updates[0].done(new Error("x"));
    expect(loginer.active).toBe(true);
    // Reading the cached info empties its slot, so a later login could not send the same nickname
    // again.
    expect(outerAgent.recoverUniqueUserInfo()).toBeUndefined();
  });

  // The nickname goes out before the login is marked active and the queue runs. An exception
  // escaping there would leave the waiting texts stuck, so the refusal has to come back through
  // the call's callback.
  it.each(UNENCODABLE)(
    "a cached nickname that %s is logged only: the login stands and the waiting texts go out",
    async (_c, nick) => {
      const { loginer, outerAgent } = await fresh();
      outerAgent.cacheUniqueUserInfo({ nickname: nick() as string });
      const ran: string[] = [];
      loginer.send({ text: "a" }, (o) => ran.push(o.text));
      loginer.send({ text: "b" }, (o) => ran.push(o.text));
      answerRegistration();
      // Loading the host agent logs too; clearing here leaves only the logs made from the login
      // on.
      vi.mocked(console.log).mockClear();
      expect(() => fake.logins[0].done()).not.toThrow();
      expect(ran).toEqual(["a", "b"]);
      expect(loginer).toMatchObject({ active: true, registering: false, msgs: [] });
      // The single log is the refused nickname's error.
      expect(console.log).toHaveBeenCalledTimes(1);
      loginer.send({ text: "c" }, (o) => ran.push(o.text));
      expect(ran).toEqual(["a", "b", "c"]);
    },
  );

  it("sends no nickname when no user info was cached", async () => {
    const { loginer } = await fresh();
    loginer.register();
    answerRegistration();
    fake.logins[0].done();
    expect(fake.calls.map((c) => c.name)).toEqual(["registerGuest"]);
  });

  it("never logs the password", async () => {
    const { loginer } = await fresh();
    loginer.register();
    answerRegistration();
    fake.logins[0].done(new Error("bad"));
    // Turning the recorded calls into text also finds a password nested inside a logged object.
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    expect(logged).not.toContain("guestPass");
  });
});
