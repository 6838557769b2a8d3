/*
 * Checks that the radio owns its value once mounted, pressing it through its label and then its
 * test id before rerendering it with another starting value.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NoiseRadio } from './noise_radio';

describe('NoiseRadio', () => {
  test('taps flip the value and report it; a new initialValue from the parent does not reset it', async () => {
    const reported: boolean[] = [];
    const view = (initial: boolean) => (
      <NoiseRadio
        testID="radio"
        size={6}
        initialValue={initial}
        onChanged={(v) => reported.push(v)}
        label={<Text>标签</Text>}
      />
    );
    const { rerender } = await render(view(false));
    await fireEvent.press(screen.getByText('标签'));
    await fireEvent.press(screen.getByTestId('radio'));
    // From false, the label's press gives true and the second gives false, so both reach one
    // shared value.
    expect(reported).toEqual([true, false]);
    // The value is false here, so passing true would expose a reset.
    await rerender(view(true));
    expect(screen.getByTestId('radio').props.accessibilityState).toMatchObject({ checked: false });
  });
});
