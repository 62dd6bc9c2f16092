/*
 * Drives subscribeByFrame with a hand-run frame queue instead of the browser's. The stubs keep
 * each requested callback in a map under its id, cancelling deletes it, and nothing runs until a
 * test calls drawFrame. The map and the id counter are rebuilt before each test, so no frame leaks
 * into the next one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../lib/notifier.ts';
import { subscribeByFrame } from './frame_batched.ts';

let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => vi.unstubAllGlobals());

function drawFrame(): void {
  // The queue is copied and emptied before the callbacks run, so a frame requested by one of them
  // waits for the next drawFrame.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(0);
}

it('a burst of changes reaches the listener once, at the next frame, with the last value', () => {
  const store = new ValueNotifier(0);
  const seen: number[] = [];
  subscribeByFrame(store.subscribe)(() => seen.push(store.value));
  for (let i = 1; i <= 1000; i++) store.value = i;
  expect(seen).toEqual([]);
  drawFrame();
  expect(seen).toEqual([1000]);
  // A change after the frame is not lost: it waits for a frame of its own.
  store.value = 1001;
  drawFrame();
  expect(seen).toEqual([1000, 1001]);
  // Nothing changed since the last frame, so none is queued and the list must not grow.
  drawFrame();
  expect(seen).toEqual([1000, 1001]);
});

it('an unsubscribe drops the frame already asked for and every later change', () => {
  const store = new ValueNotifier('a');
  const listener = vi.fn();
  const unsubscribe = subscribeByFrame(store.subscribe)(listener);
  store.value = 'b';
  unsubscribe();
  drawFrame();
  store.value = 'c';
  drawFrame();
  expect(listener).not.toHaveBeenCalled();
  expect(frames.size).toBe(0);
});
