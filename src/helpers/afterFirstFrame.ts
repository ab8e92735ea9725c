import { useEffect, useState } from 'react';

/**
 * Runs `then` once the frame after now has been drawn: an animation frame comes just before a
 * frame's style, layout and paint, and a timer set in it runs after them.
 * Gives the way to call it off.
 */
export function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * False while a component draws its first frame, true from the frame after: what the first sight
 * of a page does without waits for it, so that the page shows sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
