/** A completion watched from a test: how it stands now, and what it settled with. */
export interface Tracked {
  state(): "open" | "resolved" | "rejected";
  value(): unknown;
}

export function track<T>(promise: Promise<T>): Tracked {
  let state: "open" | "resolved" | "rejected" = "open";
  let value: unknown;
  promise.then(
    (v) => {
      state = "resolved";
      value = v;
    },
    (e: unknown) => {
      state = "rejected";
      value = e;
    },
  );
  return { state: () => state, value: () => value };
}
