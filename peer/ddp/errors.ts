/** An error a method or publication answers with; its fields go to the client as they are. */
export class MethodError extends Error {
  constructor(
    readonly error: string | number,
    readonly reason?: string,
    readonly details?: unknown,
  ) {
    super(reason === undefined ? `[${error}]` : `${reason} [${error}]`);
  }
}

export interface WireError {
  error: string | number;
  reason?: string;
  message: string;
  details?: unknown;
}

/** Wire form of a thrown value; anything but a MethodError hides its inside from the client. */
export function wireError(err: unknown): WireError {
  if (err instanceof MethodError) {
    const out: WireError = { error: err.error, message: err.message };
    if (err.reason !== undefined) out.reason = err.reason;
    if (err.details !== undefined) out.details = err.details;
    return out;
  }
  return { error: 500, reason: "Internal server error", message: "Internal server error [500]" };
}

export const loginRequired = (): MethodError => new MethodError(401, "Login required");
export const badArguments = (what: string): MethodError => new MethodError(400, `Bad arguments: ${what}`);
export const notFound = (what: string): MethodError => new MethodError(404, `${what} not found`);
export const forbidden = (reason = "Not allowed"): MethodError => new MethodError(403, reason);
