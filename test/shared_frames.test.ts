// Frames through memory shared with the painting thread: the ring hands them over in order and
// never overwrites one not yet read, and the thread takes posted messages and shared frames in
// the very order the page sent them, however late the posted ones arrive.
import { describe, expect, it, vi } from "vitest";
import {
  FrameReader,
  FrameWriter,
  InPageOrder,
  LookingPace,
  newFrameRing,
  type Posted,
  readStrings,
} from "../src/platform/shared_frames";
import { seededWords } from "./fakes";

function ring(): { writer: FrameWriter; reader: FrameReader } {
  const buffer = newFrameRing();
  return { writer: new FrameWriter(buffer), reader: new FrameReader(buffer) };
}

describe("the ring of shared frames", () => {
  it("hands frames over in order, with what the page said of each", () => {
    const { writer, reader } = ring();
    expect(writer.write(Float64Array.of(1, 2, 3), 0, 1)).toBe(true);
    expect(writer.write(Float64Array.of(4), 5, 2)).toBe(true);
    const first = reader.next();
    expect(first && [...first.frame]).toEqual([1, 2, 3]);
    expect([first?.postedBefore, first?.faces]).toEqual([0, 1]);
    // A frame stays next until it is released.
    expect(reader.next()?.frame.length).toBe(3);
    reader.release();
    const second = reader.next();
    expect(second && [[...second.frame], second.postedBefore, second.faces]).toEqual([[4], 5, 2]);
    reader.release();
    expect(reader.next()).toBeUndefined();
  });

  it("carries the strings a frame is the first to draw after it, unit for unit", () => {
    const { writer, reader } = ring();
    const strings = ["", "Score: 12", "†", "😀", "\ud800 alone"];
    expect(writer.write(Float64Array.of(7, 8), 0, 0, { strings, isFresh: true })).toBe(true);
    expect(writer.write(Float64Array.of(9), 0, 0)).toBe(true);
    const first = reader.next();
    expect(first && [...first.frame]).toEqual([7, 8]);
    expect(first && readStrings(first.strings)).toEqual({ strings, isFresh: true });
    reader.release();
    const second = reader.next();
    expect(second && [second.frame.length, readStrings(second.strings)]).toEqual([1, undefined]);
    // Strings that would not fit after the frame are the caller's to post before it.
    const some = { strings: ["0:12"], isFresh: false };
    expect(writer.canCarry(16_384 - 7, some)).toBe(true);
    expect(writer.canCarry(16_384 - 6, some)).toBe(false);
  });

  it("refuses a frame while every slot holds one not read, and one too big for a slot", () => {
    const { writer, reader } = ring();
    let written = 0;
    while (writer.write(Float64Array.of(written), 0, 0)) written++;
    expect(written).toBe(4);
    expect(writer.hasRoom(1)).toBe(false);
    reader.release();
    expect(writer.write(Float64Array.of(9), 0, 0)).toBe(true);
    // The slot freed is the first one: the frames not yet read are still there, in order.
    const left: number[] = [];
    for (let frame = reader.next(); frame !== undefined; frame = reader.next()) {
      left.push(frame.frame[0] ?? -1);
      reader.release();
    }
    expect(left).toEqual([1, 2, 3, 9]);
    expect(writer.hasRoom(16_384)).toBe(true);
    expect(writer.write(new Float64Array(16_385), 0, 0)).toBe(false);
  });

  it("wakes the thread for every frame written after it began to watch", async () => {
    const { writer, reader } = ring();
    let calls = 0;
    reader.watch(() => {
      calls++;
    });
    expect(calls).toBe(1);
    writer.write(Float64Array.of(1), 0, 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBeGreaterThanOrEqual(2);
    const before = calls;
    writer.write(Float64Array.of(2), 0, 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBeGreaterThan(before);
  });

  it("finds every frame of a steady pace by looking, and is woken for those that come early", async () => {
    const { writer, reader } = ring();
    const seen: number[] = [];
    reader.watch(() => {
      for (let frame = reader.next(); frame !== undefined; frame = reader.next()) {
        seen.push(frame.frame[0] ?? -1);
        reader.release();
      }
    });
    const notify = vi.spyOn(Atomics, "notify");
    try {
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Twenty frames at a steady pace, two of them with an early one just after (a tap's).
      let written = 0;
      for (let i = 0; i < 20; i++) {
        writer.write(Float64Array.of(written++), 0, 0);
        if (i === 10 || i === 15) {
          await sleep(3);
          writer.write(Float64Array.of(written++), 0, 0);
          await sleep(9);
        } else await sleep(12);
      }
      await sleep(20);
      expect(seen).toEqual(Array.from({ length: written }, (_, i) => i));
      // The first frames, before there is a pace, and the early ones wake it; the rest it finds.
      expect(notify.mock.calls.length).toBeLessThan(written);
    } finally {
      notify.mockRestore();
    }
  });
});

describe("when the painting thread looks for the next frame", () => {
  /** A pace of 16 ms set by six frames, the last at 100. */
  function paced(): LookingPace {
    const pace = new LookingPace();
    for (let at = 20; at <= 100; at += 16) pace.arrived(at);
    return pace;
  }

  it.each([
    // [ms after the last frame, looking, wait]
    [1, false, 13],
    [13.5, false, 0.5],
    [14, true, 0.5],
    [40, true, 0.5],
    [48, false, undefined],
  ])("at %s ms after a frame: looking %s, waits %s ms", (after, isLooking, waitMs) => {
    const plan = paced().plan(100 + after);
    expect(plan.isLooking).toBe(isLooking);
    if (waitMs === undefined) expect(plan.waitMs).toBeUndefined();
    else expect(plan.waitMs).toBeCloseTo(waitMs);
  });

  it("sleeps until woken while it knows no pace: at first, and after a still moment", () => {
    const pace = new LookingPace();
    for (let at = 0; at <= 48; at += 16) pace.arrived(at);
    expect(pace.plan(60).waitMs).toBeUndefined();
    const steady = paced();
    steady.arrived(400);
    expect(steady.plan(414).waitMs).toBeUndefined();
  });

  it("keeps its pace through a frame that came early", () => {
    const pace = paced();
    pace.arrived(104);
    expect(pace.plan(110)).toEqual({ isLooking: false, waitMs: 8 });
  });
});

/** A message as the page posts it, named by its place in everything the page sent. */
interface Message extends Posted {
  readonly sent: number;
}

/** A seeded fraction from 0 to 1, so a failure replays from its seed. */
function random(seed: number): () => number {
  const next = seededWords(seed);
  return () => next() / 2 ** 32;
}

/**
 * The page sends `count` things, each a posted message or a frame (shared where the ring has
 * room, else posted); posted messages arrive in order but late, and the thread takes what has
 * come at random moments, now and then leaving a shared frame unread for a while. Answers the
 * order the thread took them in.
 */
function sendAndTake(seed: number, count: number): number[] {
  const next = random(seed);
  const { writer, reader } = ring();
  const order = new InPageOrder<Message>(reader);
  const inFlight: Message[] = [];
  const taken: number[] = [];
  let posted = 0;
  const take = (): void => {
    for (let ready = order.next(); ready !== undefined; ready = order.next()) {
      taken.push(ready.kind === "posted" ? ready.message.sent : (ready.shared.frame[0] ?? -1));
      order.take(ready);
      // A thread busy painting takes no more for now.
      if (next() < 0.2) return;
    }
  };
  for (let sent = 0; sent < count; sent++) {
    const isFrame = next() < 0.6;
    if (isFrame && writer.write(Float64Array.of(sent), posted, 0)) {
      // shared
    } else {
      inFlight.push({ sent, framesBefore: writer.written });
      posted++;
    }
    while (inFlight.length > 0 && next() < 0.4) {
      const message = inFlight.shift();
      if (message !== undefined) order.add(message);
    }
    if (next() < 0.5) take();
  }
  for (const message of inFlight.splice(0)) order.add(message);
  for (let left = taken.length; left < count; left = taken.length) {
    take();
    if (taken.length === left) break;
  }
  return taken;
}

describe("posted messages and shared frames in the page's order", () => {
  it("takes everything in the order it was sent, whatever arrives late (seeds 1-300)", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const count = 40 + (seed % 60);
      const taken = sendAndTake(seed, count);
      expect(taken, `seed ${seed}`).toEqual(Array.from({ length: count }, (_, i) => i));
    }
  });

  it("waits for a message posted before a frame that came first", () => {
    const { writer, reader } = ring();
    const order = new InPageOrder<Message>(reader);
    // The page posts a message, then writes a frame; the frame is there before the message.
    const message = { sent: 0, framesBefore: writer.written };
    writer.write(Float64Array.of(1), 1, 0);
    expect(order.next()).toBeUndefined();
    order.add(message);
    const first = order.next();
    expect(first?.kind).toBe("posted");
    if (first === undefined) return;
    order.take(first);
    expect(order.next()?.kind).toBe("shared");
  });
});
