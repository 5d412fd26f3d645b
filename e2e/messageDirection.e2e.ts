/*
 * Checks in a real browser that an agent's right-to-left text runs the right way without pulling
 * its bubble off the pointer. Each case opens a room, has the agent send a Latin text and then a
 * right-to-left one, and measures both drawn items, with the Latin one as the reference for the
 * other.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { agentSays, openRoom, sessionPerFile, waitForText } from "./harness";

const s = sessionPerFile();
const AGENT = { _id: "agent01", username: "agent01", name: "客服小美" };

/** Where a message's bubble and its pointer are drawn, and which way its text runs. */
const bubbleOf = (frame: Frame, id: string) =>
  frame.$eval(`[id="${id}"]`, (li) => {
    // Viewport coordinates, of which only the horizontal edges are used, so vertical scrolling of
    // the list between two measurements changes nothing.
    const bubble = (li.querySelector(".msgBody") as HTMLElement).getBoundingClientRect();
    const pointer = (li.querySelector(".arrow") as HTMLElement).getBoundingClientRect();
    return {
      direction: getComputedStyle(li.querySelector(".msgBody") as HTMLElement).direction,
      bubbleLeft: Math.round(bubble.left),
      bubbleRight: Math.round(bubble.right),
      pointerLeft: Math.round(pointer.left),
      pointerRight: Math.round(pointer.right),
    };
  });

describe("the text direction of a message", () => {
  it.each([
    ["Arabic", "مرحبا، كيف يمكنني مساعدتك؟"],
    [
      "Hebrew, on several lines",
      "שלום! איך אפשר לעזור לך היום? זו הודעה ארוכה יותר כדי לראות איך היא נשברת לשורות",
    ],
  ])(
    "an agent's text in %s runs right to left in a bubble that stays by its pointer",
    async (_script, text) => {
      const { frame, rid } = await openRoom(s);
      const latin = await agentSays(s.peer, rid, { msg: "hello", user: AGENT });
      const rtl = await agentSays(s.peer, rid, { msg: text, user: AGENT });
      // `$eval` throws on a missing item instead of waiting for it, so the later message must be
      // drawn before either is measured.
      await waitForText(frame, text);
      const [left, right] = [await bubbleOf(frame, latin), await bubbleOf(frame, rtl)];
      expect(left.direction).toBe("ltr");
      expect(right.direction).toBe("rtl");
      // Both bubbles start where the pointer ends, as far from the avatar.
      expect(right.bubbleLeft).toBe(left.bubbleLeft);
      expect(right.pointerLeft).toBe(left.pointerLeft);
      // Together the two bounds allow no gap and an overlap of at most 2 px: with a pointer ending
      // at 60, the bubble may start at 58, 59 or 60.
      expect(right.bubbleLeft - right.pointerRight).toBeLessThanOrEqual(0);
      expect(right.bubbleLeft - right.pointerRight).toBeGreaterThanOrEqual(-2);
    },
  );
});
