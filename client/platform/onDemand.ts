// Code fetched on first need, in a chunk of its own.

export interface OnDemand<T> {
  /** Fetches the code once; a failed fetch is tried again at the next need. */
  load(): Promise<T>;
  /** The code, once it has arrived. */
  loaded(): T | undefined;
  /**
   * Runs `use` at once when the code is there, else as soon as it arrives, in the order asked;
   * `failed` runs instead when it cannot be fetched.
   */
  run(use: (code: T) => void, failed?: (error: unknown) => void): void;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  const load = (): Promise<T> =>
    (loading ??= fetch().then(
      (arrived) => (code = arrived),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    load,
    loaded: () => code,
    run(use, failed = () => {}) {
      if (code !== undefined) use(code);
      else load().then(use, failed);
    },
  };
}
