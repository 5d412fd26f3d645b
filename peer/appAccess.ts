// The app host's access records: the peer signs them for the simulator and checks them in
// `verify-app-agent`. The secret lives as long as the process.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { PeerState } from "./state";

const SECRET = randomBytes(32);
/** Lifetime of a signed access record. */
const ACCESS_SECONDS = 600;

export interface AppAccess {
  tenantId: string;
  appKey: string;
  signature: string;
  time: number;
  expireTime: number;
}

function signatureOf(tenantId: string, appKey: string, time: number, expireTime: number): string {
  return createHmac("sha256", SECRET).update(`${tenantId}\n${appKey}\n${time}\n${expireTime}`).digest("hex");
}

/** A valid access record of the tenant's app, as the host app would hold one. */
export function signAppAccess(tenantId: string, appKey: string, nowMs = Date.now()): AppAccess {
  const time = Math.floor(nowMs / 1000);
  const expireTime = time + ACCESS_SECONDS;
  return { tenantId, appKey, signature: signatureOf(tenantId, appKey, time, expireTime), time, expireTime };
}

/** The answer of `verify-app-agent`: whether the record is signed, current and of the tenant's app. */
export function verifyAppAccess(
  state: PeerState,
  access: Record<string, unknown>,
  nowMs = Date.now(),
): { success: boolean; reason?: string } {
  const { tenantId, appKey, signature, time, expireTime } = access;
  if (
    typeof tenantId !== "string" ||
    typeof appKey !== "string" ||
    typeof signature !== "string" ||
    typeof time !== "number" ||
    typeof expireTime !== "number"
  ) {
    return { success: false, reason: "incomplete access record" };
  }
  const tenant = state.tenant(tenantId);
  if (!tenant || tenant.settings.appKey !== appKey) return { success: false, reason: "unknown app" };
  const expected = Buffer.from(signatureOf(tenantId, appKey, time, expireTime), "hex");
  const given = Buffer.from(signature, "hex");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { success: false, reason: "bad signature" };
  }
  if (expireTime * 1000 <= nowMs) return { success: false, reason: "expired" };
  return { success: true };
}
