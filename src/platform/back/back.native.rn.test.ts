import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createBackActions } from './back.native';

// The preset runs as iOS, whose BackHandler has no button; the Android one listens for the press.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/** What the system sends when the back button is pressed. */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

afterEach(() => jest.restoreAllMocks());

describe('the search entry on devices', () => {
  it('takes one back press, which runs its action; the next press is the screen’s again', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const removed = jest.fn();
    createBackActions().push(removed);
    pressBack();
    expect(removed).toHaveBeenCalledTimes(1);
    pressBack();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pop', 1],
    ['release', 0],
  ] as const)('%s removes it and runs the action %i times; a back press then passes it by', (how, runs) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const removed = jest.fn();
    const entry = createBackActions().push(removed);
    entry[how]();
    entry[how]();
    pressBack();
    expect(removed).toHaveBeenCalledTimes(runs);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('a screen’s hold on the back button', () => {
  it('hears each press until it lets go; a press it uses does not close the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const handler = jest.fn(() => true);
    const stop = createBackActions().onBackPress(handler);
    pressBack();
    expect([handler.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 0]);
    stop();
    pressBack();
    expect([handler.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 1]);
  });
});
