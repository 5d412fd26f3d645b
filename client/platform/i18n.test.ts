/*
 * Pins that lookup returns the key unchanged, whatever arguments or context accompany it.
 */
import { describe, expect, it } from "vitest";
import { t } from "./i18n";

describe("t", () => {
  it("shows a key as itself", () => {
    expect(t("edited")).toBe("edited");
    expect(t("Search", { n: 1 }, "ctx")).toBe("Search");
  });
});
