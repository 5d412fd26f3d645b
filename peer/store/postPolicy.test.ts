// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkPostPolicy, type PolicyKeys, type PostForm, signPolicy } from "./postPolicy";

/**
 * The values match those that `form` writes into its credential and policy, so an unmodified form
 * passes.
 */
const KEYS: PolicyKeys = { bucket: "b", accessKeyId: "AK", secretAccessKey: "secret", region: "us-east-1" };
/**
 * A fixed clock: the default policy expires five minutes after it, the expired one in the table a
 * second before it.
 */
const NOW = new Date("2030-01-01T00:00:00Z");

/**
 * What one test changes about an otherwise valid form. `key`, `type` and `size` alter only what is
 * posted, while `expiration` alters the policy itself.
 */
interface Options {
  key?: string;
  type?: string;
  size?: number;
  expiration?: string;
  secret?: string;
  accessKeyId?: string;
  extra?: [string, string][];
  tamper?: (policy: string) => string;
}

/** A form as a browser posts it, under a policy for key "k/f.png" of type image/png up to 100 bytes. */
function form(o: Options = {}): PostForm {
  const date = "20300101";
  const credential = `${o.accessKeyId ?? "AK"}/${date}/us-east-1/s3/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: o.expiration ?? "2030-01-01T00:05:00Z",
      conditions: [
        ["content-length-range", 0, 100],
        ["eq", "$Content-Type", "image/png"],
        { "Content-Type": "image/png" },
        { bucket: "b" },
        { "X-Amz-Algorithm": "AWS4-HMAC-SHA256" },
        { "X-Amz-Credential": credential },
        { "X-Amz-Date": `${date}T000000Z` },
        { key: "k/f.png" },
      ],
    }),
  ).toString("base64");
  // Only the posted policy is tampered with. The signature further down is made over the original,
  // as it would be if somebody edited the form after signing.
  const signed = o.tamper ? o.tamper(policy) : policy;
  return {
    fields: [
      ["Content-Type", o.type ?? "image/png"],
      ["bucket", "b"],
      ["X-Amz-Algorithm", "AWS4-HMAC-SHA256"],
      ["X-Amz-Credential", credential],
      ["X-Amz-Date", `${date}T000000Z`],
      ["key", o.key ?? "k/f.png"],
      ["Policy", signed],
      ["X-Amz-Signature", signPolicy(policy, o.secret ?? "secret", date, "us-east-1")],
      ...(o.extra ?? []),
    ],
    fileSize: o.size ?? 10,
  };
}

describe("POST policy check", () => {
  it("accepts a form that meets its signed policy", () => {
    expect(checkPostPolicy(form(), KEYS, NOW)).toEqual({ ok: true, key: "k/f.png" });
    // The upper limit is inclusive: 100 bytes pass here and 101 fail in the table below.
    expect(checkPostPolicy(form({ size: 100 }), KEYS, NOW).ok).toBe(true);
  });

  // Each row breaks one thing and names the code it must yield, which shows that the intended
  // check refused the form and not an earlier one.
  it.each<[string, Options, string]>([
    ["another key", { key: "k/other.png" }, "AccessDenied"],
    ["another content type", { type: "text/html" }, "AccessDenied"],
    ["one byte over the size", { size: 101 }, "EntityTooLarge"],
    ["an expired policy", { expiration: "2029-12-31T23:59:59Z" }, "AccessDenied"],
    ["a policy signed with another secret", { secret: "guess" }, "SignatureDoesNotMatch"],
    [
      "an edited policy",
      {
        // Raises the size limit inside the policy from 100 to 999999. The default 10-byte file
        // would fit either limit, so only the signature can give the edit away.
        tamper: (p) =>
          Buffer.from(Buffer.from(p, "base64").toString().replace("100]", "999999]")).toString("base64"),
      },
      "SignatureDoesNotMatch",
    ],
    ["an unknown access key", { accessKeyId: "OTHER" }, "InvalidAccessKeyId"],
    ["a field the policy does not name", { extra: [["acl", "public-read"]] }, "AccessDenied"],
  ])("refuses %s", (_what, options, code) => {
    const verdict = checkPostPolicy(form(options), KEYS, NOW);
    expect(verdict.ok).toBe(false);
    // The comparison narrows the union type so that `code` can be read; an accepted form would
    // yield false and fail the match.
    expect(verdict.ok === false && verdict.code).toBe(code);
  });

  it("refuses a form without a file or without its signature", () => {
    expect(checkPostPolicy({ ...form(), fileSize: undefined }, KEYS, NOW).ok).toBe(false);
    const unsigned = form();
    // Without its signature the form must be refused, even though the policy and all other fields
    // are intact.
    unsigned.fields = unsigned.fields.filter(([n]) => n !== "X-Amz-Signature");
    expect(checkPostPolicy(unsigned, KEYS, NOW).ok).toBe(false);
  });

  it("ignores x-ignore- fields and reads field names in any case", () => {
    const f = form({ extra: [["x-ignore-note", "1"]] });
    // Renames just the "key" field; the policy still calls it "key", so the check passes only if
    // case is ignored.
    f.fields = f.fields.map(([n, v]) => [n === "key" ? "KEY" : n, v]);
    expect(checkPostPolicy(f, KEYS, NOW).ok).toBe(true);
  });
});
