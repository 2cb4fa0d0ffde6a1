import { Easing } from 'react-native';

const ease = Easing.inOut(Easing.ease);

export interface Scrollable {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/**
 * Scrolls from one offset to another over the given time on an easing curve, frame by frame (the
 * toolkit's own animated scroll has no duration). Yields a function that stops it.
 */
export function smoothScroll(view: Scrollable, from: number, to: number, durationMs: number): () => void {
  let frame: number | null = null;
  let startedAt: number | null = null;
  const step = (now: number) => {
    startedAt ??= now;
    const t = durationMs <= 0 ? 1 : Math.min(1, (now - startedAt) / durationMs);
    view.scrollTo({ y: from + (to - from) * ease(t), animated: false });
    frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
