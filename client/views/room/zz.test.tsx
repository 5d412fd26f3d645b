/*
 * Logs how often a Preact focus handler has run after a fired, a dispatched and a real focus; it
 * asserts nothing.
 */
import { fireEvent, render } from "@testing-library/preact";
import { it } from "vitest";
it("x", () => {
  let n = 0;
  const { container } = render(<textarea onFocus={() => n++} />);
  const t = container.querySelector("textarea")!;
  fireEvent.focus(t);
  console.error("fireEvent", n);
  t.dispatchEvent(new FocusEvent("focus"));
  console.error("FocusEvent", n);
  t.focus();
  console.error("focus()", n);
});
