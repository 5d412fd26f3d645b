/*
 * Decides whether an upload form may be stored, using nothing but the form, the store's keys and
 * the given time. `checkPostPolicy` stops at the first failed step and returns its code and
 * status. It verifies the signature before it decodes the policy, because conditions count only
 * once the holder of the secret is known to have signed them. `signPolicy` computes the expected
 * signature and is exported so that a form can be signed with the same code.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

// The check a real object store makes on a browser-based POST upload (signature version 4): the
// policy's signature, its expiry, and every condition against the form's fields and the file's size.

export interface PostForm {
  /** The form fields that came before the file, in order. */
  fields: [string, string][];
  /** Size of the file part in bytes; undefined when the form has no file. */
  fileSize?: number;
}

export interface PolicyKeys {
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export type PolicyVerdict =
  { ok: true; key: string } | { ok: false; status: 400 | 403; code: string; message: string };

/**
 * The status defaults to 403; callers pass 400 when the form or policy is malformed or the file
 * has the wrong size.
 */
const refuse = (code: string, message: string, status: 400 | 403 = 403): PolicyVerdict => ({
  ok: false,
  status,
  code,
  message,
});

/**
 * Returns raw bytes, since each digest in `signingKey` serves as the key of the next.
 */
const hmac = (key: Buffer | string, data: string): Buffer =>
  createHmac("sha256", key).update(data, "utf8").digest();

/**
 * Chains the secret through date, region and service, so the resulting key works for one day, one
 * region and S3 only.
 */
function signingKey(secret: string, date: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), "s3"), "aws4_request");
}

/**
 * Signs the Base64 text exactly as posted, not the JSON inside it; the same JSON encoded
 * differently would need another signature.
 */
export function signPolicy(policyB64: string, secret: string, date: string, region: string): string {
  return createHmac("sha256", signingKey(secret, date, region))
    .update(policyB64, "utf8")
    .digest("hex");
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type Condition = unknown;

export function checkPostPolicy(form: PostForm, keys: PolicyKeys, now: Date): PolicyVerdict {
  const values = new Map<string, string>();
  for (const [name, value] of form.fields) {
    const lower = name.toLowerCase();
    // Names are compared in lower case, and the first of several equal names wins.
    if (!values.has(lower)) values.set(lower, value);
  }
  if (form.fileSize === undefined)
    return refuse("InvalidArgument", "POST requires exactly one file upload", 400);
  const key = values.get("key");
  if (!key) return refuse("InvalidArgument", "Bucket POST must contain a field named 'key'", 400);

  const policyB64 = values.get("policy");
  const signature = values.get("x-amz-signature");
  const credential = values.get("x-amz-credential");
  const amzDate = values.get("x-amz-date");
  if (!policyB64 || !signature || !credential || !amzDate) {
    return refuse("AccessDenied", "Policy, signature, credential and date are required");
  }
  if (values.get("x-amz-algorithm") !== "AWS4-HMAC-SHA256")
    return refuse("AccessDenied", "Unsupported algorithm");
  // For example "AK/20300101/us-east-1/s3/aws4_request" yields the five parts in this order.
  const [accessKeyId, date, region, service, terminal] = credential.split("/");
  if (accessKeyId !== keys.accessKeyId) return refuse("InvalidAccessKeyId", "Unknown access key");
  if (region !== keys.region || service !== "s3" || terminal !== "aws4_request" || !date) {
    return refuse("AccessDenied", "Malformed credential");
  }
  // "20300101T000000Z" starts with the credential date "20300101" and passes.
  if (!amzDate.startsWith(date)) return refuse("AccessDenied", "Credential date does not match X-Amz-Date");
  if (!sameText(signPolicy(policyB64, keys.secretAccessKey, date, region), signature)) {
    return refuse("SignatureDoesNotMatch", "The request signature does not match");
  }

  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(policyB64, "base64").toString("utf8"));
  } catch {
    return refuse("InvalidPolicyDocument", "Policy is not JSON", 400);
  }
  const expires = typeof policy.expiration === "string" ? Date.parse(policy.expiration) : Number.NaN;
  if (Number.isNaN(expires)) return refuse("InvalidPolicyDocument", "Policy has no expiration", 400);
  // A policy is already expired at the exact moment of its expiration.
  if (expires <= now.getTime()) return refuse("AccessDenied", "Invalid according to Policy: Policy expired.");
  if (!Array.isArray(policy.conditions))
    return refuse("InvalidPolicyDocument", "Policy has no conditions", 400);

  // Collects the field names that conditions mention; the last loop refuses a form with any field
  // left over.
  const covered = new Set<string>();
  // The bucket comes from the store's own settings, so a policy signed for another bucket fails
  // whatever the form says.
  const field = (name: string): string | undefined => (name === "bucket" ? keys.bucket : values.get(name));
  for (const c of policy.conditions as Condition[]) {
    // Both bounds are inclusive. The range concerns the file and not a form field, so it adds
    // nothing to `covered`.
    if (Array.isArray(c) && c[0] === "content-length-range") {
      const [, min, max] = c;
      if (typeof min !== "number" || typeof max !== "number") {
        return refuse("InvalidPolicyDocument", "Bad content-length-range", 400);
      }
      if (form.fileSize > max)
        return refuse("EntityTooLarge", "Your proposed upload exceeds the maximum allowed size", 400);
      if (form.fileSize < min)
        return refuse("EntityTooSmall", "Your proposed upload is smaller than the minimum allowed size", 400);
      continue;
    }
    let name: string;
    let test: (value: string | undefined) => boolean;
    if (Array.isArray(c) && (c[0] === "eq" || c[0] === "starts-with") && typeof c[1] === "string") {
      const [op, ref, expected] = c;
      if (typeof expected !== "string" || !ref.startsWith("$"))
        return refuse("InvalidPolicyDocument", "Bad condition", 400);
      name = ref.slice(1).toLowerCase();
      // A missing field fails both tests, even "starts-with" with an empty prefix.
      test = op === "eq" ? (v) => v === expected : (v) => v?.startsWith(expected) === true;
    } else if (c !== null && typeof c === "object" && !Array.isArray(c) && Object.keys(c).length === 1) {
      // The short form: {key: "k/f.png"} means the same as ["eq", "$key", "k/f.png"].
      const [[k, expected]] = Object.entries(c);
      name = k.toLowerCase();
      test = (v) => v === expected;
    } else {
      return refuse("InvalidPolicyDocument", "Bad condition", 400);
    }
    covered.add(name);
    if (!test(field(name)))
      return refuse("AccessDenied", `Invalid according to Policy: Policy Condition failed: ${name}`);
  }
  for (const name of values.keys()) {
    // The signature cannot be named in the policy it signs, nor the policy in itself, so both are
    // exempt.
    if (name === "policy" || name === "x-amz-signature" || name.startsWith("x-ignore-")) continue;
    if (!covered.has(name))
      return refuse("AccessDenied", `Invalid according to Policy: Extra input fields: ${name}`);
  }
  return { ok: true, key };
}
