// Deployment settings of the peer. The object-store keys are local test credentials: they come from the
// environment, with fixed defaults that only ever guard a store on 127.0.0.1.

export const HOST = "127.0.0.1";

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Lifetime of an upload policy. */
export const UPLOAD_POLICY_SECONDS = 300;
/** Lifetime of a signed stored-file address. */
export const SIGNED_URL_SECONDS = 3600;
/** Lifetime of a login token. */
export const LOGIN_TOKEN_DAYS = 90;

export const UPLOAD_DIRECTIVE = "userFileUpload";

export interface StoreSettings {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  bucket: string;
}

export function storeSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  return {
    accessKeyId: env.PEER_S3_ACCESS_KEY_ID || "PEERLOCALKEY",
    secretAccessKey: env.PEER_S3_SECRET_ACCESS_KEY || "peer-local-secret-for-127.0.0.1-only",
    region: env.PEER_S3_REGION || "us-east-1",
    bucket: env.PEER_S3_BUCKET || "livechat-uploads",
  };
}
