// Values that no socket frame can carry: what a careless host can hand the client.

/** An object that refers to itself. */
export function selfReferring(): Record<string, unknown> {
  const me: Record<string, unknown> = { title: "鞋" };
  me.self = me;
  return me;
}

/** A value nested 10000 deep: its encoding runs out of stack. */
export function nestedDeep(): unknown {
  let nested: unknown = "x";
  for (let i = 0; i < 10_000; i++) nested = { a: nested };
  return nested;
}

/** The two, named for a test table. */
export const UNENCODABLE: [string, () => unknown][] = [
  ["refers to itself", selfReferring],
  ["nests 10000 deep", nestedDeep],
];
