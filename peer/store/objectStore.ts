/*
 * Takes browser uploads through presigned POST forms and lets the peer read and write the same
 * objects directly. start sets up the folder, s3rver, the gate and two S3 clients: the signer only
 * makes forms for the gate's address, the reader talks to s3rver over the socket. An upload runs
 * from presignUpload to the browser, back into handleGate, which buffers and checks it, and on
 * through forward. All objects live in a temporary folder that close deletes, so nothing outlasts
 * the store.
 */
import { mkdtemp, rm } from "node:fs/promises";
import {
  Agent,
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import { type AddressInfo, createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { createPresignedPost } from "@aws-sdk/s3-presigned-post";
import S3rver from "s3rver";
import S3rverAccount from "s3rver/lib/models/account.js";
import { requestUrl } from "../http/util";
import { HOST, MAX_UPLOAD_BYTES, type StoreSettings, UPLOAD_POLICY_SECONDS } from "../settings";
import { checkPostPolicy } from "./postPolicy";

// The SDK warns on every start under Node 20; the peer prints nothing it does not mean to.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";

/** Room for the form fields around the largest file. */
const MAX_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

export interface StoredObject {
  body: Uint8Array;
  contentType: string;
}

function xmlError(code: string, message: string): string {
  // The ampersand has to be replaced first, or "<" would become "&lt;" and then "&amp;lt;".
  const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${esc(code)}</Code><Message>${esc(message)}</Message></Error>`;
}

/**
 * An S3-compatible store on 127.0.0.1. s3rver keeps the objects but checks neither POST policies nor
 * whether a request is signed at all, so it listens on no port: only on a socket file in the store's
 * own private folder. Browsers reach it through a gate on 127.0.0.1 that checks each upload's policy
 * the way the real service does and passes only CORS preflights and valid uploads on; stored files are
 * read through the peer's signed addresses. The peer itself reaches s3rver over the socket.
 */
export class ObjectStore {
  /**
   * Private because the parts need asynchronous setup; start hands over servers that are already
   * listening.
   */
  private constructor(
    private readonly settings: StoreSettings,
    private readonly s3rver: S3rver,
    private readonly directory: string,
    private readonly internal: Server,
    private readonly socketPath: string,
    private readonly gate: Server,
    private readonly allowedOrigins: string[],
    private readonly reader: S3Client,
    private readonly signer: S3Client,
    readonly uploadUrl: string,
  ) {}

  static async start(settings: StoreSettings, allowedOrigins: string[]): Promise<ObjectStore> {
    // Private to this user (mode 0700): the objects and the socket s3rver listens on.
    const directory = await mkdtemp(join(tmpdir(), "peer-store-"));
    const socketPath = join(directory, "s3.sock");
    // Registers the configured key pair with s3rver's account, so that requests the clients sign
    // with it can be matched to a user.
    S3rverAccount.DUMMY_ACCOUNT.createKeyPair(settings.accessKeyId, settings.secretAccessKey);
    const origins = allowedOrigins.map((o) => `<AllowedOrigin>${o}</AllowedOrigin>`).join("");
    const cors = `<CORSConfiguration><CORSRule>${origins}<AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>`;
    const s3rver = new S3rver({
      silent: true,
      directory: join(directory, "objects"),
      configureBuckets: [{ name: settings.bucket, configs: [cors] }],
    });
    // The bucket and its CORS rule have to exist before the first preflight or upload comes in.
    await s3rver.configureBuckets();
    const internal = await s3rver.listen(socketPath);
    const gate = createServer();
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // signer and uploadUrl need it.
    await new Promise<void>((resolve) => gate.listen(0, HOST, resolve));
    const gatePort = (gate.address() as AddressInfo).port;
    const credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
    const overSocket = new Agent({ keepAlive: true });
    // Every connection of this agent goes to the socket file, whatever host the request names, so
    // the reader's endpoint serves only to form a valid address.
    overSocket.createConnection = () => createConnection(socketPath);
    // Without a port the client sends over the socket; with one it merely signs for the gate. Path
    // style puts the bucket into the path, which is where handleGate looks for it.
    const client = (port: number | undefined) =>
      new S3Client({
        region: settings.region,
        endpoint: port === undefined ? `http://${HOST}` : `http://${HOST}:${port}`,
        forcePathStyle: true,
        credentials,
        ...(port === undefined ? { requestHandler: { httpAgent: overSocket } } : {}),
      });
    const store = new ObjectStore(
      settings,
      s3rver,
      directory,
      internal,
      socketPath,
      gate,
      allowedOrigins,
      client(undefined),
      client(gatePort),
      `http://${HOST}:${gatePort}/${settings.bucket}`,
    );
    // The gate is already listening, but nothing since that await yields to the event loop, so no
    // request can arrive before this listener is attached.
    gate.on("request", (req, res) => {
      store.handleGate(req, res).catch(() => {
        // Once headers are out the status can no longer change, so a late failure just ends the
        // response.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    return store;
  }

  /** POST policy instructions for one object: its key, its content type, at most MAX_UPLOAD_BYTES. */
  async presignUpload(
    key: string,
    contentType: string,
  ): Promise<{ url: string; fields: [string, string][] }> {
    // The content type is given twice: as a field for the browser to send, and as a condition that
    // holds the form to that value. A size of 0 is allowed, so empty files pass.
    const post = await createPresignedPost(this.signer, {
      Bucket: this.settings.bucket,
      Key: key,
      Fields: { "Content-Type": contentType },
      Conditions: [
        ["content-length-range", 0, MAX_UPLOAD_BYTES],
        ["eq", "$Content-Type", contentType],
      ],
      Expires: UPLOAD_POLICY_SECONDS,
    });
    // The pairs have to be sent ahead of the file part, since handleGate stops reading fields
    // there.
    return { url: post.url, fields: Object.entries(post.fields) };
  }

  /** Stores an object as the peer itself (the agent console's files), past the gate. */
  async putObject(key: string, body: Uint8Array, contentType: string): Promise<void> {
    await this.reader.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: body, ContentType: contentType }),
    );
  }

  async getObject(key: string): Promise<StoredObject | undefined> {
    try {
      const out = await this.reader.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      if (!out.Body) return undefined;
      return {
        body: await out.Body.transformToByteArray(),
        contentType: out.ContentType ?? "application/octet-stream",
      };
    } catch (err) {
      // Only a missing object becomes undefined; other failures, such as a lost socket, reach the
      // caller.
      if (err instanceof Error && (err.name === "NoSuchKey" || err.name === "NotFound")) return undefined;
      throw err;
    }
  }

  async close(): Promise<void> {
    this.reader.destroy();
    this.signer.destroy();
    // close waits for open connections, and kept-alive ones could hold it up, so they are cut
    // first. The folder goes last because the socket and the objects lie in it.
    this.gate.closeAllConnections();
    await new Promise<void>((resolve) => this.gate.close(() => resolve()));
    this.internal.closeAllConnections();
    await new Promise<void>((resolve) => this.internal.close(() => resolve()));
    await rm(this.directory, { recursive: true, force: true });
  }

  /** Forgets every stored object; the bucket stays, with its settings. */
  async clear(): Promise<void> {
    // The reset removes the bucket too, so it has to be created again before the next upload.
    this.s3rver.reset();
    await this.s3rver.configureBuckets();
  }

  private refuse(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    code: string,
    message: string,
  ): void {
    const headers: Record<string, string> = { "Content-Type": "application/xml", Connection: "close" };
    const origin = req.headers.origin;
    // Without this header a browser hides the error from the page. Only a listed origin is echoed,
    // and Vary keeps a cache from giving that answer to another origin.
    if (origin && this.allowedOrigins.includes(origin)) {
      headers["Access-Control-Allow-Origin"] = origin;
      headers.Vary = "Origin";
    }
    res.writeHead(status, headers);
    res.end(xmlError(code, message));
  }

  private async handleGate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestUrl(req, "http://store")?.pathname;
    if (path === undefined) return this.refuse(req, res, 400, "InvalidURI", "Could not parse the address");
    // Only the bucket's own address passes, with or without a final slash; an object's path is
    // refused whatever the method.
    if (path !== `/${this.settings.bucket}` && path !== `/${this.settings.bucket}/`) {
      return this.refuse(req, res, 403, "AccessDenied", "Access Denied");
    }
    if (req.method === "OPTIONS") return this.forward(req, res);
    if (req.method !== "POST") return this.refuse(req, res, 405, "MethodNotAllowed", "Only POST uploads");
    const contentType = req.headers["content-type"] ?? "";
    if (!contentType.toLowerCase().startsWith("multipart/form-data")) {
      return this.refuse(req, res, 400, "InvalidArgument", "POST requires multipart/form-data");
    }
    // The whole body is held in memory because the fields and the file size must be judged before
    // s3rver receives a byte.
    const body = await readBody(req, MAX_BODY_BYTES);
    if (!body) {
      this.refuse(req, res, 400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size");
      // The request is torn down only after the answer has been handed over, since destroying it
      // earlier would cut the shared connection.
      res.on("finish", () => req.destroy());
      return;
    }
    let form: FormData;
    try {
      // Response serves as the multipart parser. It needs the header as received, because the
      // boundary in it is case-sensitive.
      form = await new Response(new Blob([new Uint8Array(body)]), {
        headers: { "content-type": contentType },
      }).formData();
    } catch {
      return this.refuse(
        req,
        res,
        400,
        "MalformedPOSTRequest",
        "The body is not well-formed multipart/form-data",
      );
    }
    const fields: [string, string][] = [];
    let fileSize: number | undefined;
    for (const [name, value] of form.entries()) {
      if (name === "file") {
        // A file part sent without a file name arrives as text and is counted in bytes: "é" is one
        // character but 2 bytes.
        fileSize = typeof value === "string" ? Buffer.byteLength(value) : value.size;
        break; // fields after the file are not part of the upload
      }
      if (typeof value === "string") fields.push([name, value]);
    }
    const verdict = checkPostPolicy({ fields, fileSize }, this.settings, new Date());
    if (!verdict.ok) return this.refuse(req, res, verdict.status, verdict.code, verdict.message);
    // Sends on the bytes as received, not a form rebuilt from the parsed fields.
    return this.forward(req, res, body);
  }

  private forward(req: IncomingMessage, res: ServerResponse, body?: Buffer): Promise<void> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers };
      if (body) headers["content-length"] = String(body.length);
      const out = request(
        { socketPath: this.socketPath, method: req.method, path: req.url, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on("end", () => resolve());
        },
      );
      // A failed socket request rejects, which the handler set in start turns into a 500.
      out.on("error", reject);
      if (body) out.end(body);
      else req.pipe(out);
    });
  }
}

/** The whole request body, or undefined when it grows past `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(req.headers["content-length"]);
  // An oversized declared length is refused before reading. A missing header gives NaN and falls
  // through to the counting below.
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit passes. Past it, removing the listener and pausing stop
      // further chunks from piling up in memory.
      if (size > limit) {
        req.off("data", onData);
        req.pause();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
