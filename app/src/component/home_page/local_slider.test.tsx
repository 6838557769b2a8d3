/*
 * Feeds raw touch events to the slider and compares what its two callbacks received with expected
 * lists. Each table row gives a name, the touch points, whether the touch is taken away at the
 * end, the values expected while moving and those expected at the end. The last test asks the
 * slider directly whether it would give up the touch, before and during a drag.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LocalSlider } from './local_slider';

type Point = [number, number];

/** A touch that starts at the first point, passes the others and lifts at the last (shares of a 100 px track). */
async function touch(points: Point[], { cancelled = false } = {}) {
  const track = screen.getByTestId('slider');
  // Comes first because the slider reads every position as 0 until it knows its width. The 116 px
  // less 8 px of padding on each side leave a 100 px track.
  await fireEvent(track, 'layout', { nativeEvent: { layout: { width: 116, height: 32, x: 0, y: 0 } } });
  // A share of 0.8 gives 88 for both the page and the local position, so the track starts at 0 + 8
  // and the slider computes (88 - 8) / 100 = 0.8.
  const at = ([share, dy]: Point) => ({
    nativeEvent: { pageX: 8 + share * 100, pageY: 100 + dy, locationX: 8 + share * 100 },
  });
  await fireEvent(track, 'responderGrant', at(points[0]));
  for (const point of points.slice(1)) await fireEvent(track, 'responderMove', at(point));
  if (cancelled) await fireEvent(track, 'responderTerminate', at(points[points.length - 1]));
  else await fireEvent(track, 'responderRelease', at(points[points.length - 1]));
}

describe('slider touches', () => {
  // A touch is decided once it has moved 8 px. The wobble reaches 3 px at most and stays a tap,
  // the 10 px sideways step becomes a drag, and the 12 px vertical step is ignored from then on.
  test.each<[string, Point[], boolean, number[], number[]]>([
    ['a tap sets the value where it lands', [[0.8, 0]], false, [0.8], [0.8]],
    [
      'a small wobble is still a tap',
      [
        [0.3, 0],
        [0.32, 3],
        [0.31, 2],
      ],
      false,
      [0.31],
      [0.31],
    ],
    [
      'a sideways drag follows the finger',
      [
        [0.5, 0],
        [0.6, 2],
        [0.7, 3],
      ],
      false,
      [0.6, 0.7],
      [0.7],
    ],
    [
      'a vertical swipe changes nothing',
      [
        [0.9, 0],
        [0.9, -12],
        [0.92, -60],
      ],
      false,
      [],
      [],
    ],
    [
      'a vertical swipe taken over by the list changes nothing',
      [
        [0.9, 0],
        [0.9, -12],
      ],
      true,
      [],
      [],
    ],
    [
      'a drag taken over still ends once',
      [
        [0.5, 0],
        [0.6, 0],
      ],
      true,
      [0.6],
      [0.6],
    ],
  ])('%s', async (_name, points, cancelled, changes, ends) => {
    const onChanged = jest.fn();
    const onChangeEnd = jest.fn();
    await render(
      <LocalSlider testID="slider" volume={0.5} onChanged={onChanged} onChangeEnd={onChangeEnd} />,
    );
    await touch(points, { cancelled });
    // Rounding removes floating-point noise from the division; the lists also check the number and
    // order of calls.
    expect(onChanged.mock.calls.map((c) => Number(c[0].toFixed(2)))).toEqual(changes);
    expect(onChangeEnd.mock.calls.map((c) => Number(c[0].toFixed(2)))).toEqual(ends);
  });

  test('while undecided the touch may go to a scrolling list; during a drag it stays', async () => {
    await render(<LocalSlider testID="slider" volume={0.5} onChanged={() => {}} onChangeEnd={() => {}} />);
    const track = screen.getByTestId('slider');
    const grant = { nativeEvent: { pageX: 50, pageY: 100, locationX: 50 } };
    await fireEvent(track, 'responderGrant', grant);
    expect(track.props.onResponderTerminationRequest()).toBe(true);
    // Moves 20 px sideways and 1 px down, which is past the 8 px limit and mostly horizontal, so
    // the touch becomes a drag.
    await fireEvent(track, 'responderMove', { nativeEvent: { pageX: 70, pageY: 101, locationX: 70 } });
    expect(track.props.onResponderTerminationRequest()).toBe(false);
  });
});
