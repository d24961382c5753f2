// The SDK's side of the wire protocol as test and benchmark clients write it. No imports: load
// processes of the benchmarks take it without the test harness.

/** A request message: number `r`, action `a` ("p" put, "g" get, "q" listen, ...), body `b`. */
export function requestMessage(r: number, a: string, b: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, a, b } });
}
