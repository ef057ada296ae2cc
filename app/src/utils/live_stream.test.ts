/*
 * Drives live streams through a hand-held sink to check when values, errors and the end reach the
 * listener and how often the source is stopped. The source starts only on listen, so each test
 * listens before it touches the sink.
 */
import { describe, expect, it, vi } from "vitest";
import { endedLiveStream, liveStream, type LiveListener } from "./live_stream";

/** A source the test drives by hand, counting how often it was stopped. */
function manualSource() {
  // The sink stays null until listen runs the start function.
  const source = { sink: null as Required<LiveListener<number>> | null, stops: 0 };
  const stream = liveStream<number>((sink) => {
    source.sink = sink;
    return () => source.stops++;
  });
  return { source, stream };
}

describe("liveStream", () => {
  it("delivers values until cancelled, then stops its source once and stays silent", () => {
    const { source, stream } = manualSource();
    const onData = vi.fn();
    const subscription = stream.listen(onData);
    source.sink!.onData(1);
    source.sink!.onData(2);
    subscription.cancel();
    // The first cancel drops the stop function, so a second has nothing left to call and the count
    // stays at 1.
    subscription.cancel();
    source.sink!.onData(3);
    expect(onData.mock.calls).toEqual([[1], [2]]);
    expect(source.stops).toBe(1);
  });

  it.each([
    ["an error", (sink: Required<LiveListener<number>>) => sink.onError(new Error("refused"))],
    ["the end", (sink: Required<LiveListener<number>>) => sink.onDone()],
  ])("after %s stops the source and delivers nothing more", (_what, finish) => {
    const { source, stream } = manualSource();
    const [onData, onError, onDone] = [vi.fn(), vi.fn(), vi.fn()];
    stream.listen(onData, onError, onDone);
    finish(source.sink!);
    source.sink!.onData(1);
    source.sink!.onError(new Error("again"));
    source.sink!.onDone();
    expect(onData).not.toHaveBeenCalled();
    // Each case finishes one way only, so the sum is 1 when the late error and end are both
    // swallowed.
    expect(onError.mock.calls.length + onDone.mock.calls.length).toBe(1);
    expect(source.stops).toBe(1);
  });

  it("stops a source that failed while it was starting", () => {
    let stops = 0;
    const onError = vi.fn();
    liveStream<number>((sink) => {
      // This fires before start has returned its stop function, so the stream can call it only
      // once start is done.
      sink.onError(new Error("no socket"));
      return () => stops++;
    }).listen(vi.fn(), onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(stops).toBe(1);
  });

  it("takes a single listener", () => {
    const { stream } = manualSource();
    stream.listen(vi.fn());
    // The stream refuses before starting its source again.
    expect(() => stream.listen(vi.fn())).toThrow(/already has its listener/);
  });
});

describe("endedLiveStream", () => {
  it("ends after listen returns, and not at all when cancelled first", async () => {
    const onDone = vi.fn();
    endedLiveStream().listen(vi.fn(), undefined, onDone);
    expect(onDone).not.toHaveBeenCalled();
    // The end was queued as a microtask during listen, so it runs before this await resumes.
    await Promise.resolve();
    expect(onDone).toHaveBeenCalledOnce();

    const cancelledDone = vi.fn();
    endedLiveStream().listen(vi.fn(), undefined, cancelledDone).cancel();
    await Promise.resolve();
    // The queued end still fires after the cancel, but the closed stream drops it.
    expect(cancelledDone).not.toHaveBeenCalled();
  });
});
