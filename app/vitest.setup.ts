// The simulated browser lays nothing out, so every watched element counts as in view at once;
// tests of what happens out of view put their own observer in place.
class EverythingInView {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    queueMicrotask(() => this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver))
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}
globalThis.IntersectionObserver = EverythingInView as unknown as typeof IntersectionObserver
