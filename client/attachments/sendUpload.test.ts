/*
 * Follows a confirmed file from its placeholder to the sent message, with the server connection
 * and the upload both replaced by fakes. The fake upload holds every callback until a test answers
 * it, so a test decides when instructions arrive and how the transfer ends. Timers are faked too:
 * placeholders, reports and messages are looked at only after the clock has been advanced. The
 * outcome is read from the ChatMessage collection and from the calls recorded on the kit's
 * connection.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the kit their factories use has to be made in a
 * hoisted block.
 */
const kit = await vi.hoisted(async () => (await import("../conversation/conversation.testkit")).createKit());
vi.mock("../shell/server", () => kit.server);
// Spreading kit.config would read its getters once and fix their values; copying the descriptors
// keeps them as getters.
vi.mock("../config", () =>
  // The host getter stays live.
  Object.defineProperties(
    {
      runtimeConfig: {
        ROOT_URL: "http://cs.test/",
        SERVER_CONNECTION_URL: "http://cs.test",
        PUBLIC_SETTINGS: {},
      },
    },
    Object.getOwnPropertyDescriptors(kit.config),
  ),
);
vi.mock("../shell/identity/visitor", () => kit.visitorModule);
vi.mock("../shell/errorBar", () => kit.errorBar);
vi.mock("../shell/host/outerAgent", () => kit.outerAgentModule);
vi.mock("../shell/identity/loginer", () => kit.loginerModule);
vi.mock("../platform/router", () => kit.router);
vi.mock("../platform/phoneShell", () => kit.phoneShell);

import { ChatMessage } from "../conversation/collections";
import type { UploadInstructions } from "../platform/upload";
import type { ChatMessageDoc, S3Url } from "../records";
import { AskingScreen } from "./askingScreen";
import { type ConfirmedFile, sendConfirmed, setMakeUpload } from "./sendUpload";

type Done = (error: Error | undefined, key?: string) => void;

/**
 * Stands in for the real upload. Both steps only store their callback: request waits for signed
 * instructions, transfer for the end of the sending. A test can therefore stop between the steps,
 * fail either one, or check that a step was never reached.
 */
class FakeUpload {
  /**
   * NaN means that the transfer has not started; no test here moves it on.
   */
  readonly at = signal(Number.NaN);
  readonly requests: ((err: Error | undefined, i?: UploadInstructions) => void)[] = [];
  readonly transfers: { instructions: UploadInstructions; done: Done }[] = [];
  constructor(readonly meta: { rid: string; filename: string }) {}
  progress() {
    return this.at.value;
  }
  request(_file: Blob, cb: (err: Error | undefined, i?: UploadInstructions) => void) {
    this.requests.push(cb);
  }
  transfer(_file: Blob, instructions: UploadInstructions, done: Done) {
    this.transfers.push({ instructions, done });
  }
  /** The server signs; the store answers the instructions' download value. */
  succeed(key: string) {
    // Answering the request lets the code under test call transfer within this same callback, so
    // the transfer can be taken from the list right after.
    this.requests.shift()?.(undefined, {
      upload: "http://store.test/bucket",
      download: `http://cs.test/s3r/${key}`,
      postData: [
        { name: "key", value: key },
        { name: "Policy", value: "p" },
      ],
      headers: {},
    });
    const t = this.transfers.shift();
    // Nothing happens here when the code chose not to start a transfer.
    t?.done(undefined, t.instructions.download);
  }
}

let uploads: FakeUpload[];

/**
 * The size is the real byte count of the file, 3 unless given, and comes back as contentLength.
 * Only a given duration adds an audio player, reduced to that one property. Every file gets a
 * screen of its own, so ending one does not touch another's upload.
 */
const confirmedFile = (name: string, type: string, size = 3, duration?: number): ConfirmedFile => ({
  entry: { file: new File([new Uint8Array(size)], name, { type }), name },
  dataUrl: `data:${type};base64,AAAA`,
  rid: "room-1",
  preview: { nodes: [], audio: duration === undefined ? undefined : ({ duration } as HTMLAudioElement) },
  screen: new AskingScreen(),
});

const callNames = () => kit.conn.calls.map((c) => c.name);
const sent = () => kit.conn.callsTo("sendMessageLivechat").map((c) => c.args[0] as ChatMessageDoc);
const reports = () => kit.conn.callsTo("updateS3Metadata").map((c) => c.args as [string, S3Url]);
const placeholders = () => ChatMessage.find();

beforeEach(() => {
  vi.useFakeTimers();
  uploads = [];
  // The fakes are kept in the order they are made, so uploads[0] belongs to the first file a test
  // confirms.
  setMakeUpload((meta) => {
    const u = new FakeUpload(meta);
    uploads.push(u);
    return u;
  });
  kit.conn.calls = [];
  kit.conn.setUserId("visitor-user");
  kit.host.app = false;
  kit.host.platform = "browser";
  kit.room.value = "room-1";
  // The collection is shared by the whole module, and placeholders() returns all it holds, so
  // leftovers would upset the counts.
  ChatMessage.remove(() => true);
  kit.errorBar.showError.mockClear();
  localStorage.clear();
});
afterEach(() => {
  // The update queue must not stay waiting on a timer that no longer runs.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("a confirmed file", () => {
  it("stores its placeholder, uploads under its name and sends the file message after reporting the key", () => {
    localStorage.setItem("_3partywebsite", "shop.test");
    sendConfirmed(confirmedFile("a.png", "image/png"));
    expect(uploads[0].meta).toEqual({ rid: "room-1", filename: "a.png" });
    // The placeholder is looked for only after 100 ms of fake time, while the upload's request has
    // already been made.
    vi.advanceTimersByTime(100);
    const [held] = placeholders();
    expect(held).toMatchObject({ rid: "room-1", msg: "", imageBytes: "data:image/png;base64,AAAA" });
    expect(held.u).toEqual({ _id: "visitor-user", username: "visitor", name: "visitor" });
    expect(held.temp).toBeUndefined();

    uploads[0].succeed("userFileUpload/k1/file.png");
    // succeed has taken the one transfer out, so an empty list shows that no second one was begun.
    expect(uploads[0].transfers).toHaveLength(0);
    // Advancing by 0 runs the timers that are already due; the report and the message are checked
    // after that.
    vi.advanceTimersByTime(0);
    expect(callNames()).toEqual(["updateS3Metadata", "sendMessageLivechat"]);
    const address = "http://cs.test/s3r/userFileUpload/k1/file.png";
    const s3url = {
      contentLength: 3,
      contentType: "image/png",
      type: "image",
      filename: "a.png",
      uri: address,
    };
    expect(reports()).toEqual([["userFileUpload/k1/file.png", s3url]]);
    // The message carries the placeholder's _id, so both are the same record and the sent one does
    // not appear as a second message.
    expect(sent()[0]).toMatchObject({
      _id: held._id,
      rid: "room-1",
      msg: `File Uploaded: *a.png*\n${address}`,
      file: {},
      clientType: "webchat",
      s3url,
      token: "token-1",
      fromWebSite: "shop.test",
    });
    expect(kit.conn.callsTo("stream-typing")).toHaveLength(0);
  });

  it("keeps a file other than an image as a partial record, and tells an audio file's length", () => {
    kit.host.app = true;
    kit.host.platform = "iOS";
    sendConfirmed(confirmedFile("v.wav", "audio/wav", 3, 4.2));
    vi.advanceTimersByTime(100);
    // The partial record has no type yet; the message sent after the upload adds it.
    expect(placeholders()[0].s3url).toEqual({
      contentType: "audio/wav",
      uri: "about:black",
      filename: "v.wav",
      contentLength: 3,
    });
    uploads[0].succeed("userFileUpload/k2/file.wav");
    vi.advanceTimersByTime(0);
    // A length of 4.2 is sent as 5, rounded up to a whole number.
    expect(sent()[0].s3url).toMatchObject({ type: "audio", isRead: false, duration: 5 });
    expect(sent()[0].clientType).toBe("iOS");
  });

  it("waits for the guest login before it asks for instructions", () => {
    kit.conn.setUserId(null);
    sendConfirmed(confirmedFile("a.png", "image/png"));
    vi.advanceTimersByTime(100);
    expect(placeholders()).toHaveLength(1);
    // The placeholder shows at once even without a user id; only the request for instructions is
    // held back until the login.
    expect(uploads[0].requests).toHaveLength(0);
    kit.login();
    expect(uploads[0].requests).toHaveLength(1);
  });

  it("reports an object key once, however often it completes", () => {
    sendConfirmed(confirmedFile("a.png", "image/png"));
    sendConfirmed(confirmedFile("b.png", "image/png"));
    uploads[0].succeed("userFileUpload/same/file.png");
    uploads[1].succeed("userFileUpload/same/file.png");
    vi.advanceTimersByTime(0);
    expect(reports()).toHaveLength(1);
    // The shared key drops the second report but not the second message.
    expect(sent()).toHaveLength(2);
  });

  it.each<[string, (u: FakeUpload) => void]>([
    ["instructions are refused", (u) => u.requests.shift()?.(new Error("refused"))],
    [
      "the transfer fails",
      (u) => {
        // Instructions are given first, so the failure comes from the transfer and not from the
        // signing.
        u.requests.shift()?.(undefined, { upload: "x", download: "d", postData: [], headers: {} });
        u.transfers.shift()?.done(new Error("403"));
      },
    ],
  ])("shows its placeholder failed when %s; nothing is sent or reported", (_what, fail) => {
    sendConfirmed(confirmedFile("a.png", "image/png"));
    fail(uploads[0]);
    vi.advanceTimersByTime(300);
    // The failed placeholder keeps its picture.
    expect(placeholders()[0]).toMatchObject({ error: true, imageBytes: "data:image/png;base64,AAAA" });
    expect(kit.errorBar.showError).toHaveBeenCalledWith("发送消息失败！");
    expect(callNames()).toEqual([]);
  });

  it("sends nothing once the screen it was confirmed on has gone: its placeholder shows it failed", () => {
    const file = confirmedFile("report.pdf", "application/pdf");
    sendConfirmed(file);
    // The screen ends after the file was confirmed but before the server answers, so the later
    // success must not lead to a message.
    file.screen.end();
    uploads[0].succeed("userFileUpload/k3/report.pdf");
    vi.advanceTimersByTime(300);
    expect(placeholders()[0]).toMatchObject({ error: true, s3url: { filename: "report.pdf" } });
    expect(callNames()).toEqual([]);
  });

  it("fails with its placeholder when the entry holds no file", () => {
    const file = confirmedFile("a.png", "image/png");
    // Has a type and a size but is no real Blob, so the upload has to fail before any instructions
    // are requested.
    file.entry = { ...file.entry, file: { type: "image/png", size: 1 } as Blob };
    sendConfirmed(file);
    vi.advanceTimersByTime(300);
    expect(uploads[0].requests).toHaveLength(0);
    expect(placeholders()[0].error).toBe(true);
  });
});
