// A small listener list by event name, with one-shot listeners, for the platform's
// windows and apps (the adapters' own and the fake one).
export type Listener = (...args: any[]) => void;

export class Listeners<E extends string> {
  private readonly lists = new Map<E, { fn: Listener; once: boolean }[]>();

  add(event: E, fn: Listener, once = false): void {
    const list = this.lists.get(event) ?? [];
    list.push({ fn, once });
    this.lists.set(event, list);
  }
  count(event: E): number {
    return this.lists.get(event)?.length ?? 0;
  }
  /** Calls the listeners of an event in the order they were added. */
  emit(event: E, ...args: unknown[]): void {
    const list = this.lists.get(event) ?? [];
    this.lists.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const l of list) l.fn(...args);
  }
}
