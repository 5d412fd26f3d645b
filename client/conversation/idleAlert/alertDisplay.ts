/** "show" for any payload of the idle notice but false, 0, the empty text or nothing. */
export function alertDisplay(value: unknown): "show" | "hide" {
  return value === false || value === 0 || value === "" || value === undefined || value === null
    ? "hide"
    : "show";
}
