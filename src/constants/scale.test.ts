/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ScaleModule from './scale';
import type * as TextStyleModule from './textStyle';

// Each load gets a fresh module (and so a fresh stored width) over a window whose width the test controls.
function load(initialWidth: number) {
  const screen = { width: initialWidth };
  const get = jest.fn(() => ({ width: screen.width, height: 800, scale: 2, fontScale: 1 }));
  // A reset registry rather than isolateModules: react-native resolves Dimensions lazily, at each
  // access, so the spied copy must stay the current one while the test runs.
  jest.resetModules();
  const { Dimensions } = require('react-native') as typeof import('react-native');
  jest.spyOn(Dimensions, 'get').mockImplementation(get);
  const { scale } = require('./scale') as typeof ScaleModule;
  const { baseTextStyle } = require('./textStyle') as typeof TextStyleModule;
  return { scale, baseTextStyle, get, screen };
}

describe('scale', () => {
  test.each([
    [350, 16, 14.4],
    [360, 16, 14.811],
    [375, 14, 13.5],
    [412, 18, 19.07],
    [320, 24, 19.749],
    [350 / 0.9, 16, 16],
    [1024, 0, 0],
    [350, -10, -9],
  ])('on a window %p wide, scale(%p) is %p, unrounded and unbounded', (width, size, expected) => {
    expect(load(width).scale(size)).toBeCloseTo(expected, 3);
  });

  test('the width is read at first use and never again', () => {
    const { scale, get, screen } = load(320);
    expect(get).not.toHaveBeenCalled();
    screen.width = 350;
    expect(scale(16)).toBeCloseTo(14.4, 6);
    screen.width = 700; // rotation or split-screen later in the run
    expect(scale(16)).toBeCloseTo(14.4, 6);
    expect(scale(10)).toBeCloseTo(9, 6);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('window');
  });
});

test('the base text style is the scaled 16, the palette black and the regular face', () => {
  expect(load(350).baseTextStyle()).toEqual({
    fontSize: expect.closeTo(14.4, 6),
    color: '#111',
    fontFamily: 'nunitoRegular',
  });
});
