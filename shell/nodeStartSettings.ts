// Settings that Node acts on as it starts, which the shell's own start does without.
// Node 20 reads the certificates that NODE_EXTRA_CA_CERTS names into its certificate store
// before any code runs (about 25 ms on a usual machine), whether or not the process ever
// opens a TLS connection, and the shell talks plain HTTP on loopback only. So
// scripts/start.sh starts the shell with the setting moved aside under another name, and
// the shell puts it back in its environment first thing: the programs it starts (the
// browser, dialogs, the desktop's opener) get it as the user set it.
export const SET_ASIDE_SETTINGS: Readonly<Record<string, string>> = {
  NODE_EXTRA_CA_CERTS: 'VELMORA_NODE_EXTRA_CA_CERTS',
};

/** Puts the settings scripts/start.sh moved aside back under their own names. */
export function restoreSetAsideSettings(env: NodeJS.ProcessEnv = process.env): void {
  for (const [name, aside] of Object.entries(SET_ASIDE_SETTINGS)) {
    const value = env[aside];
    if (value === undefined) continue;
    env[name] = value;
    delete env[aside];
  }
}
