/** Translation lookup. No translations ship, so every key shows as itself. */
export function t(key: string, _args?: Record<string, unknown>, _context?: string): string {
  return key;
}
