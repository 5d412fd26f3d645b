// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseClientMessage } from "./protocol";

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
  ])("reads %s", (text, expected) => {
    expect(parseClientMessage(text)).toEqual(expected);
  });

  it.each([
    ["not json"],
    ["[]"],
    ['{"msg":"method","method":"m"}'],
    ['{"msg":"method","method":"m","id":"1","params":{}}'],
    ['{"msg":"sub","id":1,"name":"n"}'],
    ['{"msg":"connect","version":1}'],
    ['{"msg":"nonsense"}'],
  ])("refuses %s", (text) => {
    expect(parseClientMessage(text)).toBeUndefined();
  });
});
