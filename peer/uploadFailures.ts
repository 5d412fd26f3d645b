// Failures on demand for the tests of the client's uploads: the next N instruction requests are
// refused, and the next N transfers are refused by the store (their instructions carry a signature
// that does not match).
import { MethodError } from "./ddp/errors";

export class UploadFailures {
  requests = 0;
  transfers = 0;

  set(counts: { requests?: number; transfers?: number }): void {
    if (counts.requests !== undefined) this.requests = counts.requests;
    if (counts.transfers !== undefined) this.transfers = counts.transfers;
  }

  clear(): void {
    this.requests = 0;
    this.transfers = 0;
  }

  /** Throws when this request is to fail. */
  checkRequest(): void {
    if (this.requests <= 0) return;
    this.requests--;
    throw new MethodError(503, "Upload instructions refused");
  }

  /** The form fields as handed out; for a transfer that is to fail, with a signature that does not match. */
  fieldsForTransfer(fields: { name: string; value: string }[]): { name: string; value: string }[] {
    if (this.transfers <= 0) return fields;
    this.transfers--;
    return fields.map((f) =>
      f.name.toLowerCase() === "x-amz-signature" ? { name: f.name, value: "0".repeat(64) } : f,
    );
  }
}

/** The control's body: counts of 0..100. */
export function failureCounts(
  body: Record<string, unknown>,
): { requests?: number; transfers?: number } | undefined {
  const count = (v: unknown) =>
    v === undefined || (typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 100);
  if (!count(body.requests) || !count(body.transfers)) return undefined;
  if (body.requests === undefined && body.transfers === undefined) return undefined;
  return { requests: body.requests as number | undefined, transfers: body.transfers as number | undefined };
}
