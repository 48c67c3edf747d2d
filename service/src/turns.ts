// Long work in the service runs in slices: between two slices, whatever is
// waiting (requests, replies, timers) runs first.

/** Resolves after the requests and I/O already waiting have had their turn. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))
