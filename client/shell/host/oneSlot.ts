/** A cache of one record: `take` returns what it holds and empties it. */
export interface OneSlot<T> {
  put(value: T): void;
  take(): T | undefined;
}

export function oneSlot<T>(): OneSlot<T> {
  let held: T | undefined;
  return {
    put(value) {
      held = value;
    },
    take() {
      const value = held;
      held = undefined;
      return value;
    },
  };
}
