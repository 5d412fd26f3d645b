/*
 * Checks the storage wrapper against the real localStorage, then with its methods made to throw.
 * Spies and stored keys are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { storage } from "./storage";

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("storage", () => {
  it("writes, reads and removes a key", () => {
    expect(storage.get("visitorToken")).toBeNull();
    storage.set("visitorToken", "abc");
    expect(storage.get("visitorToken")).toBe("abc");
    expect(localStorage.getItem("visitorToken")).toBe("abc");
    storage.remove("visitorToken");
    expect(storage.get("visitorToken")).toBeNull();
  });

  it("a refused storage reads as empty and ignores writes", () => {
    const refuse = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // The methods live on the prototype, so the spies go there. localStorage itself stays
    // reachable, and the error comes from the call on it.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(refuse);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(refuse);
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(refuse);
    expect(() => storage.set("emoji.tone", "2")).not.toThrow();
    expect(() => storage.remove("emoji.tone")).not.toThrow();
    expect(storage.get("emoji.tone")).toBeNull();
  });
});
