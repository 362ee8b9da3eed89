// An IntersectionObserver the test drives: it records what is observed (and with which root and
// margin) and reports an element in or out of the view when the test says so, as a browser does
// after a layout. Installed for the current test file with `useScriptedIntersection()`.
import { afterEach, beforeEach, vi } from 'vitest';

export interface ScriptedIntersection {
  /** Elements observed now, across every observer. */
  observed(): Element[];
  /** The root and margin each observer was made with. */
  options(): IntersectionObserverInit[];
  /** Reports the elements to every observer watching them, as in view (true) or not. */
  report(elements: Element[], isIntersecting: boolean): void;
}

class ScriptedObserver {
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly init: IntersectionObserverInit = {},
  ) {
    observers.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    observers.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

const observers = new Set<ScriptedObserver>();

export function useScriptedIntersection(): ScriptedIntersection {
  beforeEach(() => {
    observers.clear();
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    observers.clear();
  });
  return {
    observed: () => [...observers].flatMap((observer) => [...observer.targets]),
    options: () => [...observers].map((observer) => observer.init),
    report(elements, isIntersecting) {
      for (const observer of [...observers]) {
        const entries = elements
          .filter((element) => observer.targets.has(element))
          .map((target) => ({ target, isIntersecting }) as unknown as IntersectionObserverEntry);
        if (entries.length > 0) observer.callback(entries, observer as unknown as IntersectionObserver);
      }
    },
  };
}
