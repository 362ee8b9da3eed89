// Counts the SQL statements a piece of code executes on better-sqlite3: every run,
// get, all and iterate of any statement (prepared once or not) counts as one. The
// count covers everything executed in this process meanwhile, so an asynchronous
// run should be the only work under way.
import Database from 'better-sqlite3';

type Method = 'run' | 'get' | 'all' | 'iterate';
const METHODS: Method[] = ['run', 'get', 'all', 'iterate'];

function startCounting(): { stop(): number } {
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<Method, (...args: unknown[]) => unknown>;
  probe.close();
  const originals = METHODS.map((name) => [name, proto[name]] as const);
  let statements = 0;
  for (const [name, original] of originals) {
    proto[name] = function counted(this: unknown, ...args: unknown[]) {
      statements += 1;
      return original.apply(this, args);
    };
  }
  return {
    /** Ends the count (again without harm) and gives it. */
    stop() {
      for (const [name, original] of originals) proto[name] = original;
      return statements;
    },
  };
}

export function countStatements<T>(run: () => T): { result: T; statements: number } {
  const counter = startCounting();
  try {
    const result = run();
    return { result, statements: counter.stop() };
  } finally {
    counter.stop();
  }
}

export async function countStatementsAsync<T>(run: () => Promise<T>): Promise<{ result: T; statements: number }> {
  const counter = startCounting();
  try {
    const result = await run();
    return { result, statements: counter.stop() };
  } finally {
    counter.stop();
  }
}
