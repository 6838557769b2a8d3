/**
 * Keeps the last copied text in memory, unchanged when `succeeds` is false.
 */
export const clipboardState = { text: '', succeeds: true };

export async function copyText(text: string): Promise<boolean> {
  if (!clipboardState.succeeds) return false;
  clipboardState.text = text;
  return true;
}
