// Writing straight into a project's database file, as another program (or someone with
// a database tool) could, behind the backend's back.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Runs one statement with its parameters on the `.vmrp` file of the project folder. */
export function writeIntoProjectFile(projectPath: string, sql: string, ...params: unknown[]): void {
  const file = join(projectPath, readdirSync(projectPath).find((f) => f.endsWith('.vmrp'))!);
  const db = new Database(file);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
