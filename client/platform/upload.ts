import { signal } from "@preact/signals";
import type { CallCallback } from "./connection";

export type UploadFile = Blob & { name?: string };

interface UploadField {
  name: string;
  value: string;
}

/** The server's signed instructions for one direct upload. */
export interface UploadInstructions {
  upload: string;
  download: string;
  postData: UploadField[];
  headers: Record<string, string>;
}

export interface TransferRequest {
  url: string;
  body: FormData;
  headers: Record<string, string>;
  /** Fraction of the body sent, 0..1. */
  onProgress(fraction: number): void;
}

/** Performs the POST; resolves with the HTTP status, rejects when no answer came. */
export type UploadTransport = (req: TransferRequest) => Promise<number>;

/** The browser's transport: XMLHttpRequest, the one that reports upload progress. */
export const xhrTransport: UploadTransport = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", req.url, true);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onProgress(e.loaded / e.total);
    };
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error("Upload transfer failed"));
    xhr.send(req.body);
  });

const CHUNK = 64 * 1024;

/** A transport for runtimes without XMLHttpRequest (Node): progress follows the body as fetch reads it. */
export const fetchTransport: UploadTransport = async (req) => {
  const encoded = new Response(req.body);
  const type = encoded.headers.get("content-type") ?? "multipart/form-data";
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= bytes.length) {
        controller.close();
        return;
      }
      const next = Math.min(sent + CHUNK, bytes.length);
      controller.enqueue(bytes.subarray(sent, next));
      sent = next;
      req.onProgress(sent / bytes.length);
    },
  });
  const init = {
    method: "POST",
    // A declared length, not chunked encoding: object stores refuse uploads of unknown length.
    headers: { ...req.headers, "content-type": type, "content-length": String(bytes.length) },
    body: stream,
    duplex: "half",
  };
  const res = await fetch(req.url, init as RequestInit);
  await res.arrayBuffer();
  return res.status;
};

function defaultTransport(): UploadTransport {
  return typeof XMLHttpRequest === "function" ? xhrTransport : fetchTransport;
}

/** The part of the connection an upload needs. */
export interface UploadCaller {
  call(name: string, ...args: unknown[]): void;
}

export interface DirectUploadOptions {
  transport?: UploadTransport;
}

function asInstructions(value: unknown): UploadInstructions | undefined {
  const v = value as Partial<UploadInstructions> | null;
  if (!v || typeof v !== "object" || typeof v.upload !== "string" || !Array.isArray(v.postData))
    return undefined;
  const fields = v.postData.filter(
    (f): f is UploadField => !!f && typeof f.name === "string" && typeof f.value === "string",
  );
  if (fields.length !== v.postData.length) return undefined;
  const headers: Record<string, string> = {};
  for (const [k, h] of Object.entries(v.headers ?? {})) if (typeof h === "string") headers[k] = h;
  return {
    upload: v.upload,
    download: typeof v.download === "string" ? v.download : "",
    postData: fields,
    headers,
  };
}

/**
 * One direct upload to the object store: the server signs instructions (`uploadRequest`), then the
 * file goes straight to the store as a multipart form (the signed fields first, the file last).
 */
export class DirectUpload {
  private readonly conn: UploadCaller;
  private readonly directive: string;
  private readonly meta: Record<string, unknown>;
  private readonly transport: UploadTransport;
  private readonly progressSig = signal(Number.NaN);

  constructor(
    conn: UploadCaller,
    directive: string,
    meta: Record<string, unknown>,
    options: DirectUploadOptions = {},
  ) {
    this.conn = conn;
    this.directive = directive;
    this.meta = meta;
    this.transport = options.transport ?? defaultTransport();
  }

  /** A byte block has no name of its own: it goes by the name the meta record gives it. */
  private fileName(file: UploadFile): string {
    if (file.name) return file.name;
    return typeof this.meta.filename === "string" && this.meta.filename !== "" ? this.meta.filename : "blob";
  }

  /** Not a number before the transfer starts, then 0..1. */
  progress(): number {
    return this.progressSig.value;
  }

  /** Asks the server for the instructions. */
  request(file: UploadFile, cb: (err: Error | undefined, instructions?: UploadInstructions) => void): void {
    const info = { name: this.fileName(file), size: file.size, type: file.type };
    const done: CallCallback = (err, result) => {
      if (err) return cb(err);
      const instructions = asInstructions(result);
      if (!instructions) return cb(new Error("Invalid upload instructions"));
      cb(undefined, instructions);
    };
    this.conn.call("uploadRequest", this.directive, info, this.meta, done);
  }

  /** Posts the file as the instructions say; answers their `download` value on a 2xx status. */
  transfer(
    file: UploadFile,
    instructions: UploadInstructions,
    cb: (err: Error | undefined, downloadUrl?: string) => void,
  ): void {
    const body = new FormData();
    for (const f of instructions.postData) body.append(f.name, f.value);
    body.append("file", file, this.fileName(file));
    this.progressSig.value = 0;
    this.transport({
      url: instructions.upload,
      body,
      headers: instructions.headers,
      onProgress: (fraction) => {
        this.progressSig.value = Math.min(Math.max(fraction, 0), 1);
      },
    }).then(
      (status) => {
        if (status >= 200 && status < 300) {
          this.progressSig.value = 1;
          cb(undefined, instructions.download);
        } else {
          cb(new Error(`Upload refused with status ${status}`));
        }
      },
      (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
    );
  }

  /** The request and then the transfer. */
  send(file: UploadFile, cb: (err: Error | undefined, downloadUrl?: string) => void): void {
    this.request(file, (err, instructions) => {
      if (err || !instructions) return cb(err ?? new Error("Invalid upload instructions"));
      this.transfer(file, instructions, cb);
    });
  }
}
