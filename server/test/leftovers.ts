// What a test file's process must undo even when it ends early: databases made for its servers.
// Each entry removes itself once undone; whatever is left runs when the process runs out of work
// or is stopped for taking too long.

const pending = new Map<string, () => Promise<void>>();

export function remember(name: string, undo: () => Promise<void>): () => void {
  pending.set(name, undo);
  return () => pending.delete(name);
}

/** Undoes what is left, each step bounded so a database that stopped answering cannot hold the exit. */
export async function undoLeftovers(limitMs = 5000): Promise<void> {
  const steps = [...pending.values()];
  pending.clear();
  await Promise.allSettled(
    steps.map((undo) =>
      Promise.race([undo(), new Promise((resolve) => setTimeout(resolve, limitMs).unref())]),
    ),
  );
}

process.once('beforeExit', () => void undoLeftovers());
