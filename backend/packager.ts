// Package builds run as tasks whose progress the page polls.
export class PackageTasks {
  private readonly running = new Set<Promise<void>>();
  async settle(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
