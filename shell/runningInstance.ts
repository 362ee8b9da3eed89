// The one running instance of a shell service, for the module functions that forward
// to it. `runShell` puts each service in place when it builds the shell; everything
// the shell hands a service to takes the object itself, not these forwards.
export interface RunningInstance<T> {
  /** Makes `instance` the one the forwards reach. */
  set(instance: T): void;
  /** The running instance; fails when the shell has not built one. */
  get(): T;
  /** The running instance, or null before the shell has built one. */
  peek(): T | null;
}

export function runningInstance<T>(what: string): RunningInstance<T> {
  let current: T | null = null;
  return {
    set: (instance) => {
      current = instance;
    },
    get: () => {
      if (!current) throw new Error(`${what} used before the shell was started`);
      return current;
    },
    peek: () => current,
  };
}
