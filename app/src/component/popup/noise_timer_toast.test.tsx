/*
 * Presses the controls of the timer panel, rendered on its own without a popup, and checks that
 * the text on screen and the NoiseTimer state agree. A second group checks the line on the home
 * page, which takes no props and follows the timer and the wake controller. Fake timers hold the
 * countdown still, so exact clock texts can be expected.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NoiseTimer } from '#/controller/noise_timer';
import { WakeController } from '#/controller/wake_controller';
import { Config } from '#/core/tool/config';
import { TimerLine } from '#/component/home_page/timer_line';
import { freshControllers } from '#/test_support/fresh_controllers';
import { NoiseTimerPanel } from './noise_timer_toast';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let timer: NoiseTimer;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  freshControllers({ signedIn: false });
  // Looked up after freshControllers, so it is the instance the rendered components work with in
  // this test.
  timer = Config.find(NoiseTimer);
});
afterEach(() => {
  // Pending timers are cleared while the fake clock is still installed; after the switch to real
  // timers this call could no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the raw children, which equals a string only when the Text holds a single piece; text
 * put together from several pieces in JSX would come back as an array.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('the timer sheet', () => {
  it.each([
    [15, '00:15:00', '0小时15分钟后将暂停'],
    [60, '01:00:00', '1小时0分钟后将暂停'],
    [90, '01:30:00', '1小时30分钟后将暂停'],
  ])('"%s分钟" arms at once and shows %s', async (minutes, clock, line) => {
    await render(<NoiseTimerPanel noiseTimer={timer} />);
    await fireEvent.press(screen.getByTestId(`timer_preset_${minutes}`));
    expect(timer.timing.value).toBe(true);
    expect(text('noise_timer_countdown')).toBe(clock);
    expect(text('noise_timer_line')).toBe(line);
    await fireEvent.press(screen.getByTestId('timer_add_quarter'));
    // A preset starts the timer without a confirm, and the extra quarter adds to the time left: 15
    // minutes become 30, or 1800 seconds.
    expect(timer.leftSeconds.value).toBe((minutes + 15) * 60);
  });

  it('custom: hours in ones, minutes in fives, then a single minute either way; 0 leaves it off with the reason', async () => {
    await render(<NoiseTimerPanel noiseTimer={timer} />);
    expect(text('noise_timer_line')).toBe('先选择时长');
    await fireEvent.press(screen.getByTestId('timer_custom'));
    await fireEvent.press(screen.getByTestId('timer_custom_hours_plus'));
    await fireEvent.press(screen.getByTestId('timer_custom_minutes_plus'));
    await fireEvent.press(screen.getByTestId('timer_custom_minutes_plus'));
    await fireEvent.press(screen.getByTestId('timer_fine_minus'));
    // One hour, two steps of five minutes and one single minute back give 1:09.
    expect(text('noise_timer_line')).toBe('1小时9分钟后将暂停');
    // From 9 the next five-minute step down is 5, not 4.
    await fireEvent.press(screen.getByTestId('timer_custom_minutes_minus'));
    expect(text('noise_timer_line')).toBe('1小时5分钟后将暂停');
    await fireEvent.press(screen.getByTestId('timer_custom_hours_minus'));
    // The hour is already back at 0, so this step from 5 to 0 brings the total to zero, which
    // switches the timer off.
    await fireEvent.press(screen.getByTestId('timer_custom_minutes_minus'));
    expect(timer.timing.value).toBe(false);
    expect(text('noise_timer_line')).toBe('先选择时长');
  });

  it('the fade and falling asleep show what is chosen', async () => {
    await render(<NoiseTimerPanel noiseTimer={timer} />);
    // One minute is selected before anything has been pressed.
    expect(screen.getByTestId('timer_fade_60000').props.accessibilityState).toEqual({ selected: true });
    await fireEvent.press(screen.getByTestId('timer_fade_10000'));
    expect(timer.fadeMs.value).toBe(10_000);
    expect(screen.getByTestId('timer_fade_10000').props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('drowse_minutes_20')).toBeNull();
    await fireEvent(screen.getByTestId('timer_drowse_switch'), 'valueChange', true);
    await fireEvent.press(screen.getByTestId('drowse_fraction_30'));
    // Only the fraction was pressed; the 20 minutes are the value already in place when the switch
    // goes on. The 30 in the test id is a percentage, stored as 0.3.
    expect(timer.drowse.value).toEqual({ on: true, minutes: 20, fraction: 0.3 });
  });
});

describe('the home line', () => {
  it('shows nothing while neither is set, then the time left and the wake time', async () => {
    await render(<TimerLine />);
    expect(screen.queryByTestId('timer_line')).toBeNull();
    await act(async () => timer.choose(90));
    expect(screen.getByText('1:30:00 后停止')).toBeTruthy();
    await act(async () => Config.find(WakeController).set({ on: true, hour: 6, minute: 5 }));
    expect(screen.getByText('06:05 唤醒')).toBeTruthy();
    // Below one hour the line drops the hour part: 27 minutes read "27:00", while 90 read
    // "1:30:00".
    await act(async () => timer.choose(27));
    expect(screen.getByText('27:00 后停止')).toBeTruthy();
    await act(async () => timer.setTiming(false));
    // The wake time is still set, so the check is for the sleep part alone and not for the whole
    // line.
    expect(screen.queryByTestId('timer_line_sleep')).toBeNull();
  });
});
