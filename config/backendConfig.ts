// Loader of the backend configuration file. It knows nothing of the desktop: the
// caller hands it the candidate file paths, in order, and gets back the validated
// record with every default filled in.
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type BackendMode = 'local' | 'remote';
export type TrainEnv = 'dev' | 'prod';

export interface BackendConfig {
  mode: BackendMode;
  trainEnv: TrainEnv;
  local: {
    /** Taken as written (not trimmed). In mode "remote" carried as the file has it. */
    exePath: string;
    /** Lowest and highest port. In mode "remote" carried as the file has it, unchecked. */
    portRange: [number, number];
    healthPath: string;
  };
  remote: {
    /** Without one trailing "/". */
    baseUrl: string;
  };
}

export interface LoadedBackendConfig {
  config: BackendConfig;
  /** The candidate path that was read, unchanged. */
  configPath: string;
  /** The folder that holds it. */
  configDir: string;
}

/** Where the configuration is always looked up, relative to a base folder. */
export const CONFIG_FILE = join('config', 'backend.config.json');

export const DEFAULT_CONFIG: Readonly<Omit<BackendConfig, 'mode'>> = Object.freeze({
  trainEnv: 'dev',
  local: Object.freeze({
    exePath: 'resources/backend/velmora_creator.exe',
    portRange: Object.freeze([50000, 60000]) as unknown as [number, number],
    healthPath: '/getAppInfo',
  }),
  remote: Object.freeze({ baseUrl: 'http://127.0.0.1:57891' }),
});

const PREFIX = 'backend.config.json: ';
export const CONFIG_MESSAGES = {
  mode: `${PREFIX}mode 必须是 "local" 或 "remote"`,
  trainEnv: `${PREFIX}trainEnv 必须是 "dev" 或 "prod"`,
  healthPath: `${PREFIX}local.healthPath 必须以 "/" 开头`,
  exePath: `${PREFIX}local.exePath 不能为空`,
  portRangeLength: `${PREFIX}local.portRange 必须是长度为 2 的数组`,
  portRangeValues: `${PREFIX}local.portRange 必须是有效的 [min, max]`,
  baseUrl: `${PREFIX}remote.baseUrl 不能为空`,
} as const;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An absent or null section is empty; one that is not an object has none of the fields. */
function section(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function normalizeBaseUrl(url: unknown): string {
  if (isAbsent(url) || url === '') return '';
  const text = String(url);
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export function normalizeTrainEnv(value: unknown): TrainEnv {
  if (isAbsent(value)) return 'dev';
  if (value === 'dev' || value === 'prod') return value;
  throw new Error(CONFIG_MESSAGES.trainEnv);
}

export function normalizeHealthPath(value: unknown): string {
  const text = String(value || DEFAULT_CONFIG.local.healthPath).trim();
  if (!text.startsWith('/')) throw new Error(CONFIG_MESSAGES.healthPath);
  return text;
}

// A number written in decimal (sign, fraction and exponent allowed); hexadecimal,
// octal and binary forms are not decimal and give no number.
const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toPortNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_RE.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

function validatePortRange(value: unknown): [number, number] {
  const range = isAbsent(value) ? DEFAULT_CONFIG.local.portRange : value;
  if (!Array.isArray(range) || range.length !== 2) throw new Error(CONFIG_MESSAGES.portRangeLength);
  const [min, max] = range.map(toPortNumber);
  const valid = Number.isInteger(min) && Number.isInteger(max) && min > 0 && max > 0 && min < max;
  if (!valid) throw new Error(CONFIG_MESSAGES.portRangeValues);
  return [min, max];
}

/** Checks the parsed file; the first failing check ends it with its message. */
export function validateConfig(raw: unknown): BackendConfig {
  const top = isRecord(raw) ? raw : {};
  const mode = top.mode;
  if (mode !== 'local' && mode !== 'remote') throw new Error(CONFIG_MESSAGES.mode);
  const trainEnv = normalizeTrainEnv(top.trainEnv);
  const local = section(top.local);
  const remote = section(top.remote);

  let portRange: [number, number];
  if (mode === 'local') {
    if (typeof local.exePath !== 'string' || local.exePath === '') throw new Error(CONFIG_MESSAGES.exePath);
    portRange = validatePortRange(local.portRange);
    normalizeHealthPath(local.healthPath);
  } else {
    if (typeof remote.baseUrl !== 'string' || remote.baseUrl === '') throw new Error(CONFIG_MESSAGES.baseUrl);
    // Not used in this mode: carried as written, or as the default when absent.
    portRange = (isAbsent(local.portRange) ? [...DEFAULT_CONFIG.local.portRange] : local.portRange) as [number, number];
  }

  return {
    mode,
    trainEnv,
    local: {
      exePath: (isAbsent(local.exePath) ? DEFAULT_CONFIG.local.exePath : local.exePath) as string,
      portRange,
      healthPath: normalizeHealthPath(local.healthPath),
    },
    remote: {
      baseUrl: normalizeBaseUrl(isAbsent(remote.baseUrl) ? DEFAULT_CONFIG.remote.baseUrl : remote.baseUrl),
    },
  };
}

function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return existsSync(path);
  }
}

/** The first candidate that exists on disk (any kind of entry); fails naming them all. */
export function resolveConfigPath(searchPaths: readonly string[]): string {
  const found = searchPaths.find(entryExists);
  if (found === undefined) throw new Error(`找不到 backend.config.json，已搜索: ${searchPaths.join(', ')}`);
  return found;
}

/** Reads, parses and validates the first existing candidate. */
export function loadBackendConfig(searchPaths: readonly string[]): LoadedBackendConfig {
  const configPath = resolveConfigPath(searchPaths);
  const raw: unknown = JSON.parse(readFileSync(configPath, 'utf8'));
  return { config: validateConfig(raw), configPath, configDir: dirname(configPath) };
}
