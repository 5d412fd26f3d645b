// Which files the upload queue takes. The pattern is the one the server and its stored files rely
// on: searched anywhere in the type, letters in case, "*" and "." as in any regular expression.

const ALLOWED = [
  "image/*",
  "text/*",
  "audio/*",
  "video/avi",
  "video/x-mpeg",
  "video/mpeg4",
  "video/mpg",
  "video/x-ms-wmv",
  "application/msword",
  "application/pdf",
  "application/ppt",
  "application/x-ppt",
  "application/x-xls",
  "application/zip",
  "application/x-zip-compressed",
  "application/vnd.ms-powerpoint",
  "application/vnd.rn-realmedia",
  "application/vnd.rn-realmedia-vbr",
  "application/vnd.ms-project",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
];

const UploadAllowedFileTypes = new RegExp(ALLOWED.join("|"));

/** 10 MiB; a file of exactly this size passes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export function isAllowedType(type: string): boolean {
  return type !== "" && UploadAllowedFileTypes.test(type);
}

/** Whether the queue takes the file at all: it exists, has an allowed type and fits the limit. */
export function passesCheck(file: { type?: unknown; size?: unknown } | null | undefined): boolean {
  if (!file) return false;
  const { type, size } = file;
  return (
    typeof type === "string" && isAllowedType(type) && typeof size === "number" && size <= MAX_UPLOAD_BYTES
  );
}

/** The type up to its first "/" (the whole type without one). */
export function majorType(type: string): string {
  const slash = type.indexOf("/");
  return slash < 0 ? type : type.slice(0, slash);
}
