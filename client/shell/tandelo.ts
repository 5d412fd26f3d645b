// The product's namespace object, reachable from every client module.
export interface TandeloNamespace {
  models: Record<string, unknown>;
  fn: Record<string, unknown>;
  tools: Record<string, unknown>;
  Agents: Record<string, unknown>;
  Class: Record<string, unknown>;
  /** The shared emoji converter, added by the emoji picker's module. */
  emoji?: unknown;
  /** The emoji picker, added by its module. */
  EmojiPicker?: unknown;
}

export const Tandelo: TandeloNamespace = { models: {}, fn: {}, tools: {}, Agents: {}, Class: {} };
