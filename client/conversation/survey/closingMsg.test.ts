/*
 * Checks which intro text is picked: the agent's needs a literal `true` and no rating under way.
 */
import { describe, expect, it } from "vitest";
import { closingMsg } from "./closingMsg";

const settings = { surveyByAgent: "agent", surveyByVisitor: "visitor" };

describe("getClosingMsg", () => {
  // The string "true" gets the visitor's text, as the comparison is strict.
  it.each([
    [true, false, "agent"],
    [true, true, "visitor"],
    [false, false, "visitor"],
    [false, true, "visitor"],
    [undefined, false, "visitor"],
    ["true", false, "visitor"],
  ])("agent-closing %j, rating under way %j: %s", (agentClosing, onSubmit, text) => {
    expect(closingMsg(agentClosing, onSubmit, settings)).toBe(text);
  });

  it("is empty without tenant settings", () => {
    expect(closingMsg(true, false, {})).toBe("");
    expect(closingMsg(false, false, {})).toBe("");
  });
});
