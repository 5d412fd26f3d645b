/*
 * Drives the confirm dialog through the document: a test opens it with a spy as the answer
 * callback, clicks or dispatches events on elements found by class name, and then reads the spy,
 * the focus and the dialog's state. The spy's calls are compared as whole lists, so a surplus
 * answer fails just as a missing one does. Each test makes its own dialog with
 * createConfirmDialog, so no open question carries over, but the elements share one document body,
 * which has to be emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createConfirmDialog } from "./dialog";

/**
 * The cast hides a null: a selector that matches nothing fails at the next property access, not
 * here. With several matches the first in document order wins.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const text = (t: string) => {
  const p = document.createElement("p");
  p.textContent = t;
  return p;
};
/**
 * Dispatched on the dialog itself, where its keydown listener sits. A scripted key event sets off
 * no native action, so no cancel event follows and one press can give one answer at most.
 */
const press = (key: string) =>
  q("dialog").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

// A dialog left behind would come first in document order, and `q` would find it instead of the
// next test's own.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the confirm dialog", () => {
  it("shows its title and nodes, stays open after a button and takes one answer", () => {
    const dialog = createConfirmDialog();
    const onAnswer = vi.fn();
    dialog.open({ title: "上传文件？", content: [text("<b>a.png</b>")], onAnswer });
    expect(q<HTMLDialogElement>("dialog").open).toBe(true);
    expect(q(".confirm-dialog-title").textContent).toBe("上传文件？");
    expect(q("dialog").getAttribute("aria-labelledby")).toBe(q(".confirm-dialog-title").id);
    // Nodes are put in as they are: a text that looks like markup stays text.
    expect(q(".confirm-dialog-content").innerHTML).toBe("<p>&lt;b&gt;a.png&lt;/b&gt;</p>");
    expect([q(".confirm-dialog-confirm").textContent, q(".confirm-dialog-cancel").textContent]).toEqual([
      "确定",
      "取消",
    ]);
    // Cancel comes before confirm in the DOM, so the dialog has to focus confirm explicitly, after
    // showing itself.
    expect(document.activeElement).toBe(q(".confirm-dialog-confirm"));
    // The first click takes the pending answer and clears it before calling back. The second
    // click, the cancel button and Escape then find none, which leaves the single call [true].
    q<HTMLButtonElement>(".confirm-dialog-confirm").click();
    q<HTMLButtonElement>(".confirm-dialog-confirm").click();
    q<HTMLButtonElement>(".confirm-dialog-cancel").click();
    press("Escape");
    expect(onAnswer.mock.calls).toEqual([[true]]);
    expect(dialog.isOpen()).toBe(true);
    expect(q<HTMLDialogElement>("dialog").open).toBe(true);
  });

  it("replaces content and answer when opened again; the new answer counts", () => {
    const dialog = createConfirmDialog();
    const first = vi.fn();
    const second = vi.fn();
    dialog.open({ title: "t", content: [text("one")], onAnswer: first });
    // The element is still connected, so it is reused, and the pending answer is overwritten. The
    // first opener hears nothing, not even false.
    dialog.open({ title: "t", content: [text("two")], onAnswer: second });
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
    expect(q(".confirm-dialog-content").textContent).toBe("two");
    q<HTMLButtonElement>(".confirm-dialog-cancel").click();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[false]]);
  });

  it("counts Escape as cancel, without closing by itself", () => {
    const dialog = createConfirmDialog();
    const onAnswer = vi.fn();
    dialog.open({ title: "t", content: [], onAnswer });
    // The native event for a close request, whose default action would close the dialog. It
    // reaches a different listener from the keydown that `press` sends.
    const cancel = new Event("cancel", { cancelable: true });
    q("dialog").dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onAnswer.mock.calls).toEqual([[false]]);
    // The first question is already answered, so a new opening is needed for Escape to have
    // something to answer.
    dialog.open({ title: "t", content: [], onAnswer });
    press("Escape");
    expect(onAnswer.mock.calls).toEqual([[false], [false]]);
    expect(q<HTMLDialogElement>("dialog").open).toBe(true);
  });

  it("closes on a call, answers nothing after, and gives the focus back", () => {
    const box = document.createElement("textarea");
    document.body.append(box);
    box.focus();
    const dialog = createConfirmDialog();
    const onAnswer = vi.fn();
    dialog.open({ title: "t", content: [text("x")], onAnswer, returnFocus: () => box });
    dialog.close();
    expect(dialog.isOpen()).toBe(false);
    expect(q<HTMLDialogElement>("dialog").open).toBe(false);
    expect(q(".confirm-dialog-content").childNodes).toHaveLength(0);
    expect(document.activeElement).toBe(box);
    // The closed dialog stays in the document, so its button can still be clicked, but closing has
    // dropped the pending answer.
    q<HTMLButtonElement>(".confirm-dialog-confirm").click();
    expect(onAnswer).not.toHaveBeenCalled();
    // Closing a closed dialog returns early, and the same element can be opened again afterwards.
    dialog.close();
    dialog.open({ title: "again", content: [], onAnswer });
    expect(q<HTMLDialogElement>("dialog").open).toBe(true);
  });

  it.each([
    ["where it was at the opening", true, "field"],
    ["to the opener's choice when that place has gone", false, "box"],
  ])("gives the focus back %s, however often it was opened again", (_what, keep, expected) => {
    const field = document.createElement("input");
    field.id = "field";
    const box = document.createElement("textarea");
    box.id = "box";
    document.body.append(field, box);
    field.focus();
    const dialog = createConfirmDialog();
    dialog.open({ title: "t", content: [], onAnswer: () => {}, returnFocus: () => box });
    // By now the focus is on the confirm button. The origin is recorded only when no request is
    // current, so it remains the field; recording it again would point inside the dialog and send
    // the focus to the box in both cases.
    dialog.open({ title: "t", content: [], onAnswer: () => {}, returnFocus: () => box });
    // A removed field is no longer connected, so closing falls back to returnFocus, which gives
    // the box.
    if (!keep) field.remove();
    dialog.close();
    expect(document.activeElement?.id).toBe(expected);
  });

  it("answers cancel on a call, as its cancel button does, once", () => {
    const dialog = createConfirmDialog();
    const onAnswer = vi.fn();
    dialog.open({ title: "t", content: [], onAnswer });
    // Takes the same path as the cancel button: the first call answers false, and the second call
    // and the click find nothing pending.
    dialog.cancel();
    dialog.cancel();
    q<HTMLButtonElement>(".confirm-dialog-confirm").click();
    expect(onAnswer.mock.calls).toEqual([[false]]);
    expect(dialog.isOpen()).toBe(true);
  });
});

describe("Tab in the confirm dialog", () => {
  // Sent from the focused element so that it bubbles to the dialog as a real key would. The result
  // tells whether the dialog moved the focus itself (true) or left that to the browser (false).
  const tab = (shiftKey = false) => {
    const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? q("dialog")).dispatchEvent(event);
    return event.defaultPrevented;
  };
  // The buttons are told apart by class; the player has none and shows up by its tag name.
  const focused = () => document.activeElement?.className || document.activeElement?.tagName;

  it("goes round inside it both ways, past a player in its content, and never out", () => {
    const player = document.createElement("audio");
    player.controls = true;
    // The browser shows a player with controls; this DOM's own style sheet hides every player.
    player.style.display = "inline-block";
    // Content stands before the buttons, so the stops are player, cancel, confirm.
    createConfirmDialog().open({ title: "t", content: [player], onAnswer: () => {} });
    expect(focused()).toBe("confirm-dialog-confirm");
    // From the last stop to the first, and back.
    expect(tab()).toBe(true);
    expect(focused()).toBe("AUDIO");
    expect(tab(true)).toBe(true);
    expect(focused()).toBe("confirm-dialog-confirm");
    // Between its own stops the browser moves the focus.
    q<HTMLButtonElement>(".confirm-dialog-cancel").focus();
    // Cancel is the middle stop, with a neighbour on either side, so neither direction needs
    // wrapping.
    expect(tab()).toBe(false);
    expect(tab(true)).toBe(false);
  });

  it("takes the focus back in when it is nowhere inside", () => {
    createConfirmDialog().open({ title: "t", content: [text("x")], onAnswer: () => {} });
    q("dialog").focus();
    // Without a focused element a key event would start at the body and miss the dialog, hence the
    // direct dispatch below. The text content offers no stop, so the first one is cancel.
    q<HTMLButtonElement>(".confirm-dialog-confirm").blur();
    q("dialog").dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    expect(focused()).toBe("confirm-dialog-cancel");
  });
});
