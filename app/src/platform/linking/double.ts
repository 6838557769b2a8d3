export const openedUrls: string[] = [];
export const linkingState = { succeeds: true };

export async function openUrl(url: string): Promise<boolean> {
  openedUrls.push(url);
  return linkingState.succeeds;
}
