import { screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { createFakePlatform } from '../../platform/fake_platform';
import { renderRoute } from '../../test_support/render_with_app';
import { SPLASH_ENTRANCE_MS } from './splash_screen';

// Samples of a curve over the entrance, from its start to its end.
const samples = (curve: (t: number) => number) =>
  Array.from({ length: 21 }, (_, i) => curve(i / 20));

describe('the splash entrance', () => {
  // spyOn on a method already spied returns the same spy, so without this the second test's "not
  // called" would see the first test's calls.
  afterEach(() => jest.restoreAllMocks());

  // The native driver runs interpolations without their easing, so on the
  // phone each curve must live in the animation's own timing.
  it('puts the ease-out and the overshoot into the timings, none into interpolations', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const interpolate = jest.spyOn(Animated.Value.prototype, 'interpolate');
    renderRoute('Splash');

    expect(interpolate.mock.calls.filter(([config]) => config.easing !== undefined)).toEqual([]);
    const curves = timing.mock.calls.map(([, config]) => {
      expect(config).toMatchObject({ toValue: 1, duration: SPLASH_ENTRANCE_MS });
      return samples(config.easing ?? ((t) => t));
    });
    const overshooting = curves.filter((curve) => Math.max(...curve) > 1.05);
    const easingOut = curves.filter(
      (curve) => Math.max(...curve) <= 1 && (curve[10] ?? 0) > 0.6 && curve[20] === 1,
    );
    // One of each per entrance; StrictMode starts the entrance again after its remount.
    expect(easingOut.length).toBeGreaterThan(0);
    expect([overshooting.length, overshooting.length + easingOut.length]).toEqual([
      easingOut.length,
      curves.length,
    ]);
  });

  it('starts settled, with no entrance, once the first picture has been up that long', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const platform = createFakePlatform();
    // The splash compares with >=, so exactly the entrance's length already counts as settled.
    platform.launchClock.startedMsAgo = SPLASH_ENTRANCE_MS;
    renderRoute('Splash', { platform });
    expect(timing).not.toHaveBeenCalled();
    type Node = ReturnType<typeof screen.getByTestId>;
    const [centre, bottom] = screen.getByTestId('splash').children as Node[];
    // Animated values write themselves out as their current number.
    const look = (group: Node | undefined) => {
      const { opacity, transform } = JSON.parse(
        JSON.stringify(StyleSheet.flatten(group?.props.style)),
      );
      return { opacity, transform };
    };
    // A settled growth of 1 maps to 0.8 + 0.2 × 1 = 1 in scale; the bottom group only fades, so it
    // has no transform.
    expect([look(centre), look(bottom)]).toEqual([
      { opacity: 1, transform: [{ scale: 1 }] },
      { opacity: 1, transform: undefined },
    ]);
  });
});
