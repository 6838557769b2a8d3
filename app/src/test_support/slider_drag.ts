import { fireEvent, screen } from '@testing-library/react-native';

/**
 * Drags the slider `testID` (laid out 116 wide: a 100 track between its 8-wide ends) through
 * `shares` of its track, then lets go.
 */
export async function dragSlider(testID: string, shares: number[]): Promise<void> {
  const track = screen.getByTestId(testID);
  await fireEvent(track, 'layout', { nativeEvent: { layout: { width: 116, height: 32, x: 0, y: 0 } } });
  const at = (share: number) => ({ nativeEvent: { pageX: 8 + share * 100, locationX: 8 + share * 100 } });
  await fireEvent(track, 'responderGrant', at(shares[0]));
  for (const share of shares.slice(1)) await fireEvent(track, 'responderMove', at(share));
  await fireEvent(track, 'responderRelease', at(shares[shares.length - 1]));
}
