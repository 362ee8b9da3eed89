// Application-level state of the backend, kept in its data folder: the list of known
// projects (most recently opened first) and the API key. The key lives in a file of
// its own readable only by the user, and is never logged.
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFile';

export interface KnownProject {
  /** The project folder (what the wire calls `projectPath`). */
  path: string;
  /** The project database inside the folder. */
  file: string;
  name: string;
}

interface StateFile {
  projects: KnownProject[];
}

const STATE_FILE = 'state.json';
const API_KEY_FILE = 'api-key';

export class AppState {
  readonly dataDir: string;
  private projects: KnownProject[] = [];

  constructor(dataDir: string) {
    this.dataDir = dataDir;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.projects = this.readProjects();
  }

  private readProjects(): KnownProject[] {
    const file = join(this.dataDir, STATE_FILE);
    if (!existsSync(file)) return [];
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StateFile>;
      if (!Array.isArray(parsed.projects)) return [];
      return parsed.projects.filter(
        (p): p is KnownProject =>
          !!p && typeof p.path === 'string' && typeof p.file === 'string' && typeof p.name === 'string',
      );
    } catch {
      // An unreadable state file is kept aside rather than overwritten blindly.
      writeFileAtomic(join(this.dataDir, `${STATE_FILE}.unreadable`), readFileSync(file));
      return [];
    }
  }

  /** Writes the list and only then takes it, so a failed write leaves both as they were. */
  private save(projects: KnownProject[]): void {
    const body: StateFile = { projects };
    writeFileAtomic(join(this.dataDir, STATE_FILE), `${JSON.stringify(body, null, 2)}\n`);
    this.projects = projects;
  }

  listProjects(): KnownProject[] {
    return this.projects.map((p) => ({ ...p }));
  }

  findProject(path: string): KnownProject | undefined {
    return this.projects.find((p) => p.path === path);
  }

  /** Adds or updates a project and moves it to the front of the list. */
  rememberProject(entry: KnownProject): void {
    this.save([entry, ...this.projects.filter((p) => p.path !== entry.path)]);
  }

  /** Updates a project in its place (rename, move); `oldPath` names the entry. */
  updateProject(oldPath: string, entry: KnownProject): void {
    const index = this.projects.findIndex((p) => p.path === oldPath);
    if (index < 0) {
      this.rememberProject(entry);
      return;
    }
    const next = this.projects.filter((p, i) => i === index || p.path !== entry.path);
    next[next.findIndex((p) => p.path === oldPath)] = entry;
    this.save(next);
  }

  forgetProject(path: string): void {
    const next = this.projects.filter((p) => p.path !== path);
    if (next.length !== this.projects.length) this.save(next);
  }

  readApiKey(): string {
    const file = join(this.dataDir, API_KEY_FILE);
    if (!existsSync(file)) return '';
    return readFileSync(file, 'utf8');
  }

  writeApiKey(apiKey: string): void {
    const file = join(this.dataDir, API_KEY_FILE);
    writeFileAtomic(file, apiKey, 0o600);
    chmodSync(file, 0o600);
  }
}
