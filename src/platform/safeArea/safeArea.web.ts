/*
 * The page's safe-area insets on the web. A browser page has insets only when it asks for the
 * whole screen (viewport-fit=cover) on a phone with a notch; they are the CSS env() values,
 * read after the first frame and again when the window changes size. The root draws its first
 * frame with the metrics it is given, so the provider neither measures nor redraws in that
 * frame, and the insets library stays out of the first bundle: its web provider measures in the
 * first commit and wraps the app in a view of its own. A `.ts` file, not `.tsx`: the bundler
 * prefers `safeArea.ts` to `safeArea.web.tsx`.
 */
import { createContext, createElement, useEffect, useState, type ReactNode } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Metrics {
  insets: EdgeInsets;
  frame: { x: number; y: number; width: number; height: number };
}

/** A page knows no insets before it has measured them. */
export const initialWindowMetrics: Metrics | null = null;

export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The insets the browser gives the page now. */
export function measureInsets(): EdgeInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left);';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

const same = (a: EdgeInsets, b: EdgeInsets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export function SafeAreaProvider({
  initialMetrics,
  children,
}: {
  initialMetrics?: Metrics | null;
  children?: ReactNode;
}) {
  const [insets, setInsets] = useState<EdgeInsets>(initialMetrics?.insets ?? NONE);
  useEffect(() => {
    const update = () => {
      const measured = measureInsets();
      setInsets((current) => (same(current, measured) ? current : measured));
    };
    // After the first frame: measuring forces a style pass, which would run inside it.
    const frame = requestAnimationFrame(() => setTimeout(update, 0));
    window.addEventListener('resize', update);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
    };
  }, []);
  return createElement(SafeAreaInsetsContext.Provider, { value: insets }, children);
}
