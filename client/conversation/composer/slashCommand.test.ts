/*
 * Runs `parseSlashCommand` over whole texts, with and without parameters and line breaks.
 */
import { describe, expect, it } from "vitest";
import { parseSlashCommand } from "./slashCommand";

describe("parseSlashCommand", () => {
  // In "/ hello there\n/next one" a blank follows the first slash, so the match moves on to the
  // second line and gives "next" with "one".
  it.each([
    ["/invite bob", { cmd: "invite", params: "bob" }],
    ["/invite", { cmd: "invite" }],
    ["/invite   ", { cmd: "invite", params: "" }],
    ["/invite\nbob and alice", { cmd: "invite", params: "bob and alice" }],
    ["/invite  bob and\nalice", { cmd: "invite", params: "bob and" }],
    ["/invite \n\n  bob  ", { cmd: "invite", params: "bob  " }],
    ["/ hello there\n/next one", { cmd: "next", params: "one" }],
    ["/", undefined],
    ["/ hello there", undefined],
    ["/\n", undefined],
  ])("%j gives %j", (text, expected) => {
    // `toEqual` treats an undefined `params` like an absent one.
    expect(parseSlashCommand(text)).toEqual(expected);
  });
});
