/*
 * Runs the room's emoji button from its installation in the slot to a pick landing in the message
 * box. A fresh set of modules is built for each test, so the picker starts out unloaded. The first
 * click only starts the loading, and the tests wait for the shown panel before they check the
 * picker's state. Once it is loaded, clicks and closes take effect at once.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmojiPickerObject } from "./EmojiPicker";
import { click } from "./emoji.testkit";

afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

async function freshButton() {
  vi.resetModules();
  localStorage.clear();
  // These imports must follow the module reset, so that the button, the slots and the effects come
  // from one new set of instances.
  const { installEmojiButton } = await import("./index");
  const slots = (await import("../conversation/room/slots")).roomSlots;
  const effects = (await import("../conversation/endOfConversation")).endOfConversationEffects;
  installEmojiButton();
  const Button = slots.emojiButton;
  if (!Button) throw new Error("no button in the slot");
  const { container } = render(
    <div class="input-wrapper">
      <textarea id="input-message" class="input-message" />
      <Button />
    </div>,
  );
  const button = container.querySelector(".emoji-picker-icon");
  if (!button) throw new Error("no button");
  return { button, effects };
}

/**
 * Looked up anew at each call, because the entry is undefined until the picker has loaded.
 */
const picker = async () => (await import("../shell/tandelo")).Tandelo.EmojiPicker as EmojiPickerObject;

describe("the emoji button", () => {
  it("fills the room's slot; the end's close before any opening loads nothing", async () => {
    const { button, effects } = await freshButton();
    expect(button.className).toBe("emoji-picker-icon icon-people");
    effects.closeEmojiPicker();
    // Gives a load started by mistake time to draw its panel before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector(".emoji-picker")).toBeNull();
    expect(await picker()).toBeUndefined();
  });

  it("loads the picker at the first click and opens it at the button; the next click closes it", async () => {
    const { button, effects } = await freshButton();
    const reached = vi.fn();
    // Listens where the picker's own closer listens; a click getting through would close the panel
    // it had just opened.
    document.addEventListener("click", reached);
    click(button);
    await vi.waitFor(() => expect(document.querySelector(".emoji-picker.show")).not.toBeNull(), {
      timeout: 10_000,
    });
    const loaded = await picker();
    expect([loaded.isOpened(), loaded.source]).toEqual([true, button]);
    click(button);
    expect(loaded.isOpened()).toBe(false);
    document.removeEventListener("click", reached);
    expect(reached).not.toHaveBeenCalled();
    expect((document.getElementById("input-message") as HTMLTextAreaElement).value).toBe("");
    // Opens the picker again, so that the close that follows has something to do.
    click(button);
    effects.closeEmojiPicker();
    expect(loaded.isOpened()).toBe(false);
  });

  it("writes a pick into the message box and closes", async () => {
    const { button } = await freshButton();
    click(button);
    await vi.waitFor(() => expect(document.querySelector(".emoji-picker.show")).not.toBeNull(), {
      timeout: 10_000,
    });
    // With storage cleared the tone is 0, so the code arrives without a suffix.
    click(document.querySelector('.emoji-picker .people li[data-emoji="smile"]'));
    expect((document.getElementById("input-message") as HTMLTextAreaElement).value).toBe(":smile:");
    expect((await picker()).isOpened()).toBe(false);
  });
});
