export interface StandInBackendOptions {
  version?: string;
  trainingMs?: number;
  packStepMs?: number;
}

export interface StandInBackend {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The same origin, under the name the backend itself uses. */
  url: string;
  /** The backend's own data folder (inside `folder`). */
  dataDir: string;
  /** The temporary folder holding the backend's data and projects. */
  folder: string;
  close(): Promise<void>;
}

export function startStandInBackend(options?: StandInBackendOptions): Promise<StandInBackend>;
