// The date form that travels on the connection: {"$date": ms} both ways.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isDateRecord(value: object): value is { $date: number } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === "$date" && typeof (value as { $date: unknown }).$date === "number";
}

/** Wire form of a value: dates become {"$date": ms}; undefined members are left out. */
export function toEJSON(value: unknown): Json | undefined {
  if (value === null) return null;
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map((v) => toEJSON(v) ?? null);
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object": {
      const out: { [key: string]: Json } = {};
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        const encoded = toEJSON(v);
        if (encoded !== undefined) out[k] = encoded;
      }
      return out;
    }
    default:
      return undefined;
  }
}

/** Value of a wire form: {"$date": ms} becomes a Date. */
export function fromEJSON(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromEJSON);
  if (value !== null && typeof value === "object") {
    if (isDateRecord(value)) return new Date(value.$date);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromEJSON(v);
    return out;
  }
  return value;
}
