/*
 * Exercises what happens to message items after they are drawn: grouping by author, the jump to
 * the bottom, and clicks on voice messages, images and file cards. Items are written as plain
 * HTML, so these cases depend on the class and attribute names but not on the renderer. Clicks
 * bubble to one delegated listener on the body, and the host, the server connection and the
 * lightbox are fakes whose calls are inspected. Time is faked, because voice playback and its
 * report run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import { localImageData } from "../../shell/host/localImageData";
import { delegate } from "../room/delegate";
import { activeDrawing, clearActiveDrawing, setActiveDrawing } from "../room/drawingState";
import { agentFake, conn, resetKit } from "../room/room.testkit";
import { messageHooks } from "./hooks";
import { imageCache } from "./imageCache";
import { installMessageInteraction, loadItemClicks, messageClicks, onViewRendered } from "./interaction";
import { openLightbox } from "./lightbox";

// The factory imports the test kit itself because it runs ahead of the static imports. It hands
// out the same conn that the cases inspect below.
vi.mock("../../shell/server", async () => ({ connection: (await import("../room/room.testkit")).conn }));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("../room/room.testkit")).agentFake,
}));
vi.mock("./lightbox", () => ({ openLightbox: vi.fn(async () => {}) }));

/**
 * The list must be in the document: the click listener sits on the body, and an event in a
 * detached tree would not reach it.
 */
function list(html: string): HTMLElement {
  const ul = document.createElement("ul");
  ul.className = "msg-list";
  ul.innerHTML = html;
  document.body.appendChild(ul);
  return ul;
}

/**
 * Every item starts out as sequential, so a case that expects otherwise proves that the class is
 * taken away. The date is the same throughout, which leaves the author as the only difference.
 */
function item(id: string, username: string, extra = ""): string {
  return `<li id="${id}" class="message sequential ${extra}" data_username="${username}" data_date="currentTime"></li>`;
}

/**
 * An empty string means that the item has neither class.
 */
function classes(ul: HTMLElement): string[] {
  return Array.from(ul.children, (li) =>
    ["new-day", "sequential"].filter((c) => li.classList.contains(c)).join(" "),
  );
}

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the handler does.
 * Dispatch is synchronous, so the returned event already shows the outcome.
 */
function click(el: Element): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

let undelegate: () => void = () => {};
beforeEach(async () => {
  // The click code is loaded before the timers are faked and before any click, so that the cases
  // see clicks handled at once; the last group covers the time before the load.
  await loadItemClicks();
  vi.useFakeTimers();
  resetKit();
  uiState.reset();
  imageCache.reset();
  localImageData.clear();
  // The remover is kept for afterEach; a listener left on the body would answer the next case's
  // clicks a second time.
  undelegate = delegate(document.body, "click", messageClicks);
});

afterEach(() => {
  const drawn = activeDrawing();
  if (drawn) clearActiveDrawing(drawn);
  undelegate();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("grouping", () => {
  it("marks the first item new-day and others sequential under the same author", () => {
    const ul = list(item("a1", "A") + item("a2", "A") + item("a3", "A") + item("b1", "B"));
    for (const li of ul.children) onViewRendered({ _id: li.id }, li as HTMLElement);
    // The last item has another author but the same date as the one before it, so it gets neither
    // class.
    expect(classes(ul)).toEqual(["new-day", "sequential", "sequential", ""]);
  });

  it("regroups the former first item when an older one is drawn above it", () => {
    const ul = list(item("a2", "A"));
    onViewRendered({ _id: "a2" }, ul.children[0] as HTMLElement);
    ul.insertAdjacentHTML("afterbegin", item("a1", "A"));
    // Only the new item is reported as drawn, yet the one below must change too: a2 was new-day
    // while it stood first and becomes sequential under a1.
    onViewRendered({ _id: "a1" }, ul.children[0] as HTMLElement);
    expect(classes(ul)).toEqual(["new-day", "sequential"]);
  });

  it("counts an element without the attributes as different", () => {
    const ul = list(`<li class="load-more"></li>${item("a1", "A")}`);
    onViewRendered({ _id: "a1" }, ul.children[1] as HTMLElement);
    // The element above has no date either, which counts as a different date. That is why the
    // result is new-day and not the empty string that a mere change of author gives.
    expect(classes(ul)[1]).toBe("new-day");
  });

  it("finds the item by record id when the renderer gives no element", () => {
    const ul = list(item("a1", "A"));
    onViewRendered({ _id: "a1" });
    expect(classes(ul)).toEqual(["new-day"]);
  });

  it("is what the item renderer calls once installed", () => {
    installMessageInteraction();
    expect(messageHooks.onViewRendered).toBe(onViewRendered);
  });
});

describe("atBottom", () => {
  const drawing = { atBottom: false };
  beforeEach(() => {
    // All cases share this object, so the true set by the first would otherwise carry over into
    // the next.
    drawing.atBottom = false;
    setActiveDrawing(drawing);
  });
  afterEach(() => clearActiveDrawing(drawing));

  it.each([
    ["the visitor's own last item sets it", item("a", "B") + item("b", "A", "own"), 1, true],
    ["someone else's last item leaves it", item("a", "A", "own") + item("b", "B"), 1, false],
    ["an own item that is not last leaves it", item("a", "A", "own") + item("b", "B"), 0, false],
  ])("%s", (_name, html, index, expected) => {
    // The index picks the item reported as drawn. Being the visitor's own and being last are both
    // needed, and the second and third rows each lack one of them.
    const ul = list(html);
    onViewRendered({ _id: "x" }, ul.children[index] as HTMLElement);
    expect(activeDrawing()?.atBottom).toBe(expected);
  });
});

describe("voice messages", () => {
  function voice(opts: { id: string; unread: boolean; duration?: number }): string {
    // Without a duration the attribute is left out altogether, as in a drawn placeholder, rather
    // than written empty.
    const duration = opts.duration === undefined ? "" : ` data-duration="${opts.duration}"`;
    return `<li class="message"><div class="msgBody audioMsg" data-msgid="${opts.id}" data-src="/s3r/${opts.id}.mp3"${duration}><span class="audioIcon"></span><span class="msgExtend">''<span class="${opts.unread ? "unRead" : ""}"></span></span></div></li>`;
  }

  function player() {
    const audio = document.createElement("audio");
    audio.id = "voice-player";
    const state = { paused: true };
    Object.defineProperty(audio, "paused", { get: () => state.paused });
    const play = vi.fn(async () => {
      state.paused = false;
    });
    const load = vi.fn(() => {
      state.paused = true;
    });
    audio.play = play;
    audio.load = load;
    document.body.appendChild(audio);
    // The click code gets the player from the active drawing, so this must be set before the first
    // click.
    setActiveDrawing({ atBottom: true, voicePlayer: audio });
    return { play, load, state };
  }

  it("plays an agent's unheard message and reports it heard after its duration", () => {
    const p = player();
    const ul = list(voice({ id: "v1", unread: true, duration: 12 }));
    const bubble = ul.querySelector(".audioMsg") as HTMLElement;
    // The click lands on the icon inside the bubble, so the handler has to find the bubble from a
    // descendant.
    click(bubble.querySelector(".audioIcon") as Element);
    expect(uiState.peek("audioUrl")).toBe("/s3r/v1.mp3");
    // The click itself only sets the address; playing follows in a second step 10 ms later.
    expect(p.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(p.play).toHaveBeenCalledTimes(1);
    expect(bubble.querySelector(".audioIcon")?.classList.contains("playing")).toBe(true);
    expect(bubble.querySelector(".unRead")).toBeNull();
    // The wait for the report starts with playback and not with the click: 10 ms plus 12 s makes
    // 12,010 ms. One millisecond earlier nothing may have been sent.
    vi.advanceTimersByTime(12_000 - 1);
    expect(conn.callsTo("readVoiceMsg")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(conn.callsTo("readVoiceMsg")).toEqual([
      { name: "readVoiceMsg", args: ["v1"], callback: undefined },
    ]);
  });

  it("plays although a message item carries the player's element id", () => {
    // In the page ahead of the player: a lookup by id would find the item.
    const ul = list(
      `<li class="message" id="voice-player"></li>${voice({ id: "v1", unread: false, duration: 2 })}`,
    );
    const p = player();
    click(ul.querySelector(".audioMsg") as Element);
    vi.advanceTimersByTime(10);
    click(ul.querySelector(".audioMsg") as Element);
    // The second click came while the player was running, but it is found paused 10 ms later and
    // plays again. The choice between playing and stopping is thus made in the delayed step, from
    // the state at that moment.
    p.state.paused = true;
    vi.advanceTimersByTime(10);
    expect(p.play).toHaveBeenCalledTimes(2);
  });

  it("stops on a second click while playing, and still reports once", () => {
    const p = player();
    const ul = list(voice({ id: "v1", unread: true, duration: 12 }));
    const bubble = ul.querySelector(".audioMsg") as HTMLElement;
    click(bubble);
    vi.advanceTimersByTime(2000);
    click(bubble);
    vi.advanceTimersByTime(10);
    // Stopping goes through load, which resets the element, and the playing mark goes with it.
    expect(p.load).toHaveBeenCalledTimes(1);
    expect(bubble.querySelector(".playing")).toBeNull();
    click(bubble);
    // The first playback's report is due at 12,010 ms, and one for the third click would be due at
    // 14,020 ms. The clock runs on to 22,010 ms, so a second report would be counted here.
    vi.advanceTimersByTime(20_000);
    expect(conn.callsTo("readVoiceMsg")).toHaveLength(1);
  });

  it("moves the playing mark to another bubble whose source took over", () => {
    const p = player();
    const ul = list(
      voice({ id: "v1", unread: false, duration: 3 }) + voice({ id: "v2", unread: false, duration: 4 }),
    );
    const [first, second] = Array.from(ul.querySelectorAll(".audioMsg"));
    click(first);
    vi.advanceTimersByTime(10);
    // Changing the source stops the playing message.
    click(second);
    // Set by hand in place of the browser. Were the player still running, the delayed step would
    // stop it instead of playing the second message.
    p.state.paused = true;
    vi.advanceTimersByTime(10);
    expect(first.querySelector(".playing")).toBeNull();
    expect(second.querySelector(".playing")).not.toBeNull();
    expect(uiState.peek("audioUrl")).toBe("/s3r/v2.mp3");
  });

  it.each([
    ["a heard message", { id: "v1", unread: false, duration: 5 }],
    ["a placeholder without duration", { id: "v1", unread: false }],
  ])("reports nothing for %s", (_name, opts) => {
    player();
    click(list(voice(opts)).querySelector(".audioMsg") as Element);
    // A minute is well past the 5 s of the heard message, so a report that was merely late would
    // be caught as well.
    vi.advanceTimersByTime(60_000);
    expect(conn.callsTo("readVoiceMsg")).toHaveLength(0);
  });
});

describe("images", () => {
  it("previews a stored image through the host with the image list", () => {
    imageCache.add("s3://a");
    imageCache.add("s3://b");
    const ul = list('<li><img class="image" originSrc="s3://b"><img class="image" id="late"></li>');
    click(ul.querySelector(".image") as Element);
    expect(agentFake.imagePreview).toHaveBeenLastCalledWith({ id: "s3://b", list: ["s3://a", "s3://b"] });
    click(ul.querySelector("#late") as Element);
    // An image without an original address still opens the preview, with null as its id and the
    // full list unchanged.
    expect(agentFake.imagePreview).toHaveBeenLastCalledWith({ id: null, list: ["s3://a", "s3://b"] });
  });

  it("previews a local image by its element id and keeps its data URL", () => {
    const ul = list('<li><img class="local-image" id="byte-image-m1" src="data:image/png;base64,AAAA"></li>');
    click(ul.querySelector(".local-image") as Element);
    expect(localImageData.get("byte-image-m1")).toBe("data:image/png;base64,AAAA");
    // The list holds just this image: local pictures are not in the cache of stored images. The
    // host is given only the id, and the data URL is kept under that same id.
    expect(agentFake.imagePreview).toHaveBeenCalledWith({ id: "byte-image-m1", list: ["byte-image-m1"] });
  });

  it("opens a stored image outside webchat in the lightbox, not through its link", () => {
    const ul = list(
      '<li><a class="s3-link"><img class="image s3-lightbox" data-url="https://s3.example/k"></a></li>',
    );
    const event = click(ul.querySelector(".s3-lightbox") as Element);
    // Without this the link around the image would be followed as well.
    expect(event.defaultPrevented).toBe(true);
    expect(openLightbox).toHaveBeenCalledWith(["https://s3.example/k"]);
    // The image carries both classes, so one click opens the lightbox and also asks the host for
    // its preview, once.
    expect(agentFake.imagePreview).toHaveBeenCalledTimes(1);
  });

  it("opens a local preview's data URL in the lightbox through a blob address", () => {
    const create = vi.fn(() => "blob:http://127.0.0.1/x");
    // Assigned directly rather than spied on, which works even where the test DOM has no such
    // method.
    URL.createObjectURL = create;
    const ul = list(
      '<li><a class="lightbox-link" href="data:image/png;base64,iVBORw0KGgo="><img class="image" id="byte-image-m2"></a></li>',
    );
    const event = click(ul.querySelector("img") as Element);
    expect(event.defaultPrevented).toBe(true);
    // The cast is needed because the mock is declared without parameters, so its recorded calls
    // are typed as empty.
    expect((create.mock.calls[0] as unknown[])[0]).toBeInstanceOf(Blob);
    // Only the blob address comes with a function as second argument; ordinary addresses are
    // passed alone, as the neighbouring cases check.
    expect(openLightbox).toHaveBeenCalledWith(["blob:http://127.0.0.1/x"], expect.any(Function));
  });

  it("opens a markdown picture in the lightbox instead of a new window", () => {
    const ul = list(
      '<li><a class="lightbox-link" href="https://example.org/p.png"><div class="inline-image"></div></a></li>',
    );
    const event = click(ul.querySelector(".inline-image") as Element);
    expect(event.defaultPrevented).toBe(true);
    expect(openLightbox).toHaveBeenCalledWith(["https://example.org/p.png"]);
  });

  it("leaves other links alone", () => {
    // The link has the same class and address as in the case above but holds plain text, so it is
    // the picture inside that decides, not the link.
    const ul = list('<li><a class="lightbox-link" href="https://example.org/p.png">x</a></li>');
    const event = click(ul.querySelector("a") as Element);
    expect(event.defaultPrevented).toBe(false);
    expect(openLightbox).not.toHaveBeenCalled();
  });
});

describe("file cards", () => {
  it.each([
    ["https://s3.example/f.pdf", "https://s3.example/f.pdf"],
    ["/s3r/f.pdf", "relative"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,hi", undefined],
  ])("opens %s only when it is a web address", (uri, opened) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const ul = list(`<li><span class="file-name" data-uri="${uri}">f</span></li>`);
    click(ul.querySelector(".file-name") as Element);
    // A relative address is resolved against the page, so /s3r/f.pdf opens as a full address on
    // the page's own origin. The script and data addresses have no expected value and must open
    // nothing.
    const expected = opened === "relative" ? new URL(uri, location.href).href : opened;
    if (expected) expect(open).toHaveBeenCalledWith(expected, "_blank", "noopener,noreferrer");
    else expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe("a click before the clicks' code is there", () => {
  it("keeps a link from opening at once and does what the click asks once the code arrives", async () => {
    // The usual listener belongs to a module whose click code is already loaded and would answer
    // at once, so it is removed first. After the reset, the import gives a fresh copy that has
    // loaded nothing.
    undelegate();
    vi.resetModules();
    const fresh = await import("./interaction");
    const off = delegate(document.body, "click", fresh.messageClicks);
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    try {
      const ul = list(
        '<li><span class="file-name" data-uri="https://s3.example/f.pdf">f</span>' +
          '<a class="s3-link"><img class="image s3-lightbox" data-url="https://s3.example/k"></a></li>',
      );
      click(ul.querySelector(".file-name") as Element);
      // The default action has to be stopped during the dispatch, before the code that handles the
      // click exists; once the event is over it would be too late.
      expect(click(ul.querySelector(".s3-lightbox") as Element).defaultPrevented).toBe(true);
      expect(open).not.toHaveBeenCalled();
      // Waiting for the same load that the clicks wait for lets the held click on the file name
      // run before the check.
      await fresh.loadItemClicks();
      expect(open).toHaveBeenCalledWith("https://s3.example/f.pdf", "_blank", "noopener,noreferrer");
    } finally {
      // Removed even when a check fails, since afterEach knows only the usual listener and would
      // leave this one on the body.
      off();
      open.mockRestore();
    }
  });
});
