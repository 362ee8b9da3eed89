// The table's store actions report their own failures; one that raises (no project path) is
// not shown to the user either.

/** Runs the action; true when it ended without raising. */
export async function quietly(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}
