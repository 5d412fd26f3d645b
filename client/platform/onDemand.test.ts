/*
 * Checks that callers waiting on one fetch run in the order they asked, and that a failed fetch is
 * forgotten, so that the next need starts another.
 */
import { describe, expect, it, vi } from "vitest";
import { onDemand } from "./onDemand";

describe("onDemand", () => {
  it("runs what waits for the code in the order asked, and at once once the code is there", async () => {
    const code = onDemand(async () => "code");
    const order: string[] = [];
    code.run(() => order.push("first"));
    code.run(() => order.push("second"));
    expect(order).toEqual([]);
    // This is the promise both callers already wait on. Their callbacks were attached first, so
    // they have run when the await resumes.
    await code.load();
    code.run(() => order.push("third"));
    expect(order).toEqual(["first", "second", "third"]);
  });

  it("reports a failed fetch and fetches again at the next need", async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("code");
    const code = onDemand<string>(fetch);
    const failed = vi.fn();
    code.run(() => {}, failed);
    // The rejection arrives asynchronously. Once `failed` has run, the failed promise is already
    // cleared and `load()` fetches anew.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    await expect(code.load()).resolves.toBe("code");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
