/*
 * Checks that ticketRecord passes the typed fields through unchanged, in a fixed key order, and
 * that empty settings leave out the app keys.
 */
import { describe, expect, it } from "vitest";
import { ticketRecord } from "./ticketRecord";

const fields = { messages: "  留言 ", name: " ", phone: "abc-12" };

describe("the left message's record", () => {
  it("carries the fields as typed, the plain tenant id and the app, in order", () => {
    const record = ticketRecord(fields, { tenantId: "demo", appKey: "k", appName: "应用", clientType: "x" });
    // Object equality ignores key order, so the entries are compared as a list. It also shows that
    // clientType, though present in the settings, stays out.
    expect(Object.entries(record)).toEqual([
      ["tenantId", "demo"],
      ["content", "  留言 "],
      ["name", " "],
      ["phone", "abc-12"],
      ["appKey", "k"],
      ["appName", "应用"],
      ["apiSource", "ios"],
      ["source", ""],
    ]);
  });

  it("without settings: the empty tenant id and no app fields", () => {
    expect(Object.keys(ticketRecord(fields, {}))).toEqual([
      "tenantId",
      "content",
      "name",
      "phone",
      "apiSource",
      "source",
    ]);
    expect(ticketRecord(fields, {}).tenantId).toBe("");
  });
});
