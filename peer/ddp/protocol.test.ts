// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MAX_NESTING, nestingOf, readFrame } from "./protocol";

/**
 * Wraps inner in depth arrays: nested(2) gives [[1]].
 */
const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);

describe("client messages", () => {
  it.each([
    ['{"msg":"connect","version":"1","support":["1"]}', { msg: "connect", version: "1", support: ["1"] }],
    ['{"msg":"ping","id":"a"}', { msg: "ping", id: "a" }],
    [
      '{"msg":"method","method":"m","id":"1"}',
      { msg: "method", method: "m", params: [], id: "1", randomSeed: undefined },
    ],
    ['{"msg":"sub","id":"s","name":"n","params":[1]}', { msg: "sub", id: "s", name: "n", params: [1] }],
    ['{"msg":"unsub","id":"s"}', { msg: "unsub", id: "s" }],
    [
      `{"msg":"method","method":"m","id":"1","params":${nested(MAX_NESTING - 1)}}`,
      expect.objectContaining({ msg: "method", id: "1" }),
    ],
  ])("reads %s", (text, expected) => {
    // toEqual treats a missing key and an undefined one alike, so the randomSeed: undefined
    // expected above also matches a message without that key.
    expect(readFrame(text)).toEqual({ message: expected });
  });

  it.each([
    ["not json", { reason: "Bad request" }],
    ["[]", { reason: "Bad request", offending: [] }],
    ['{"msg":"method","method":"m"}', { reason: "Bad request", offending: { msg: "method", method: "m" } }],
    ['{"msg":"method","method":"m","id":"1","params":{}}', { reason: "Bad request" }],
    ['{"msg":"sub","id":1,"name":"n"}', { reason: "Bad request" }],
    ['{"msg":"connect","version":1}', { reason: "Bad request" }],
    ['{"msg":"nonsense"}', { reason: "Bad request" }],
  ])("refuses %s", (text, refusal) => {
    // objectContaining checks just the listed keys, so rows without offending say nothing about
    // it.
    expect(readFrame(text)).toEqual({ refusal: expect.objectContaining(refusal) });
  });

  // The enclosing object counts as a level: params nested MAX_NESTING deep make 65 and are
  // refused, while the accepted case above uses one less and lands on exactly 64. The title shows
  // the row's index (%#) because the texts are huge.
  it.each([
    [`{"msg":"method","method":"m","id":"c1","params":${nested(MAX_NESTING)}}`, { msg: "method", id: "c1" }],
    [`{"msg":"sub","name":"n","id":"s1","params":[${nested(5000)}]}`, { msg: "sub", id: "s1" }],
    [`{"msg":"ping","id":${nested(5000, "{}")}}`, undefined],
    [nested(100_000), undefined],
  ])("refuses a frame nested too deeply, naming the call it asked for: %#", (text, asked) => {
    const frame = readFrame(text);
    // The call is named just for a method or sub with a text id; the ping and the bare array
    // expect undefined. An offending key with a value would fail here, so the deep frame is not
    // handed back.
    expect(frame).toEqual({ refusal: { reason: `Nested deeper than ${MAX_NESTING} levels`, asked } });
  });
});

describe("nesting", () => {
  it.each([
    ["a plain value", "1", 0],
    ["arrays in objects", '{"a":[1,{"b":[]}]}', 4],
    ["brackets and escaped quotes in a string", '{"a":"[[[[{{{{\\"[[["}', 1],
    ["an escaped backslash before a closing quote", '["\\\\",[[]]]', 3],
    ["200000 levels, without running out of stack", nested(200_000), 200_000],
  ])("counts %s", (_what, text, depth) => {
    // In the second row the brackets open as { [ { [, which makes 4. In the fourth, the backslash
    // pair is used up together, so the next quote ends the string and the brackets after it count,
    // giving 3.
    expect(nestingOf(text)).toBe(depth);
  });
});
