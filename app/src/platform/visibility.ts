/** One element that came into view or went out of it. */
export interface VisibilityChange {
  target: Element;
  visible: boolean;
}

/** Tells which of the watched elements are in the viewport (clipped by scrolling areas). */
export interface VisibilityWatcher {
  watch(element: Element): void;
  unwatch(element: Element): void;
  disconnect(): void;
}

export type VisibilityWatcherFactory = (
  onChange: (changes: VisibilityChange[]) => void,
) => VisibilityWatcher;

/**
 * A watcher over the browser's intersection observer. Where the web view has none, every
 * watched element is reported in view once, so lists still show their first pictures.
 */
export const watchVisibility: VisibilityWatcherFactory = (onChange) => {
  if (typeof IntersectionObserver !== 'function') {
    return {
      watch: (element) => onChange([{ target: element, visible: true }]),
      unwatch: () => {},
      disconnect: () => {},
    };
  }
  const observer = new IntersectionObserver((entries) =>
    onChange(entries.map((entry) => ({ target: entry.target, visible: entry.isIntersecting }))),
  );
  return {
    watch: (element) => observer.observe(element),
    unwatch: (element) => observer.unobserve(element),
    disconnect: () => observer.disconnect(),
  };
};
