// Types for the parts of the s3rver package that the peer uses (the package ships none).
declare module "s3rver" {
  interface S3rverBucket {
    name: string;
    configs?: (string | Buffer)[];
  }
  interface S3rverOptions {
    silent?: boolean;
    directory?: string;
    resetOnClose?: boolean;
    vhostBuckets?: boolean;
    configureBuckets?: S3rverBucket[];
  }
  export default class S3rver {
    constructor(options?: S3rverOptions);
    /** Creates the buckets of `configureBuckets`, with their settings. */
    configureBuckets(): Promise<unknown>;
    /** A new HTTP server of the store, listening as `net.Server.listen` would. */
    listen(path: string): Promise<import("node:http").Server>;
    /** Removes every bucket and object. */
    reset(): void;
  }
}

declare module "s3rver/lib/models/account.js" {
  interface AWSAccount {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
  }
  const Account: { DUMMY_ACCOUNT: AWSAccount };
  export default Account;
}
