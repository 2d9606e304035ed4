import type { Bubble } from './bubbles';

/** A message of a thread as drawn, with the day above it when it is the first shown of its day. */
export interface ThreadRow {
  bubble: Bubble;
  /** The day, when this message is the first shown of its day; '' otherwise. */
  day: string;
}

/** The rows drawn of a thread of `count` messages from position `from` on; a message not at hand is left out. */
export function threadRows(from: number, count: number, bubbleAt: (index: number) => Bubble | undefined): ThreadRow[] {
  const out: ThreadRow[] = [];
  let previous = '';
  for (let i = Math.max(0, Math.min(from, count)); i < count; i++) {
    const bubble = bubbleAt(i);
    if (!bubble) continue;
    out.push({ bubble, day: bubble.day !== '' && bubble.day !== previous ? bubble.day : '' });
    if (bubble.day !== '') previous = bubble.day;
  }
  return out;
}

/** The first position drawn when a thread opens, and after each step up: its last messages first. */
export const THREAD_FIRST = 20;
export const THREAD_STEP = 40;

export function openingFrom(count: number): number {
  return Math.max(0, count - THREAD_FIRST);
}

export function olderFrom(from: number): number {
  return Math.max(0, from - THREAD_STEP);
}
