/**
 * Building a long, non-virtualised list over several tasks: the first items with the page, the
 * rest a chunk per task, so opening the page never blocks input for the whole list (a provider
 * may have hundreds of categories). Each chunk is scheduled by the hook and cancelled with it.
 */
import { useEffect, useState } from 'react';

const CHUNK_GAP_MS = 32;

/**
 * How many of `total` items to build now: `first` at once, then `step` more per task until all
 * are built. A larger total continues from where it stands; a smaller one is followed at once.
 */
export function useProgressiveCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (count >= total) return;
    // Spaced out so that a chunk never lands in the same render as the page's other parts.
    const timer = setTimeout(() => setCount((n) => Math.min(total, n + step)), CHUNK_GAP_MS);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}

/** False for the first render, true from the next task on: parts built after the page itself. */
export function useAfterFirstTask(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return ready;
}
