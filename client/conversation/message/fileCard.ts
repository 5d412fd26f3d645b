// The file card's icon, shown name and size.

const ICONS: [string[], string][] = [
  [["video/", "application/vnd.rn-realmedia"], "videoFile.png"],
  [["application/pdf"], "pdfFile.png"],
  [["application/vnd.ms-excel"], "excelFile.png"],
  [["application/zip", "application/x-zip-compressed"], "zipFile.png"],
  [
    [
      "application/msword",
      "application/vnd.ms-project",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
    "wordFile.png",
  ],
];

export function fileIcon(contentType: string | undefined): string {
  const type = contentType ?? "";
  return ICONS.find(([parts]) => parts.some((p) => type.includes(p)))?.[1] ?? "unknownFile.png";
}

/** The name without its last extension, cut to 10 characters. */
export function shownFileName(filename: string): string {
  const base = filename.includes(".") ? filename.split(".").slice(0, -1).join(".") : filename;
  return base.length > 10 ? `${base.slice(0, 10)}...` : base;
}

const K = 1024;
const M = K * K;
const G = M * K;
const q = (n: number, d: number): number => Math.round(n / d);

/** Bytes as B, k, m or g; each quotient to the nearest whole number, a half going up. */
export function fileSize(bytes: number): string {
  if (q(bytes, K) === 0) return `${bytes}B`;
  if (q(bytes, M) === 0) return `${q(bytes, K)}k`;
  if (q(bytes, G) === 0) return `${q(bytes, M)}m`;
  return `${q(bytes, G)}g`;
}
