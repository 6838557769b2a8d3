// A browser tab cannot end itself; the caller shows a closed screen instead.
export function exitApp(): boolean {
  return false;
}
