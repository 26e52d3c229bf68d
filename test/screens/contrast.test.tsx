// What must stand out at 3:1 or more from what lies behind it, in the light and the dark theme:
// the focus ring, the off state of a switch, the unfilled track of a slider and the safety
// warning's triangle.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Switch as NativeSwitch } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { HapticSwitch } from '#/components/haptic_switch';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { warningAmber } from '#/components/shock_disclaimer';
import { ControlsContainer } from '#/services/openshock';
import { contrastRatio, switchTrackColors, withAlpha } from '#/application/theme';

const themes: [string, MD3Theme][] = [
  ['light', MD3LightTheme],
  ['dark', MD3DarkTheme],
];

/** The surfaces the controls stand on: the page, a card (its default colour) and a dialog. */
function surfaces(theme: MD3Theme): Record<string, string> {
  return { page: theme.colors.background, card: theme.colors.inverseOnSurface, dialog: theme.colors.elevation.level3 };
}

test.each<[string, string, number]>([
  ['#ffffff', '#000000', 21],
  ['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 1],
  ['rgb(118, 118, 118)', '#ffffff', 4.54],
])('the contrast of %s and %s is %p', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

describe.each(themes)('the %s theme', (_name, theme) => {
  test.each(Object.keys(surfaces(theme)))('on the %s, the focus ring, the off switch\'s track and the slider\'s unfilled track reach 3:1', (surface) => {
    const behind = surfaces(theme)[surface] ?? '';
    expect(contrastRatio(theme.colors.primary, behind)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(switchTrackColors(theme).false, behind)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(theme.colors.outline, behind)).toBeGreaterThanOrEqual(3);
  });

  test('the safety warning\'s triangle reaches 3:1 on the dialog', () => {
    expect(contrastRatio(warningAmber, theme.colors.elevation.level3)).toBeGreaterThanOrEqual(3);
  });

  test('the switch and the sliders are drawn in those colours', async () => {
    await render(
      <PaperProvider theme={theme}>
        <HapticSwitch value={false} onChange={() => undefined} testID="switch" />
        <IntensityDurationSelector controls={new ControlsContainer()} durationLimit={30000} intensityLimit={100} onSet={() => undefined} useSeperateSliders={false} />
      </PaperProvider>,
    );
    const native = screen.UNSAFE_getByType(NativeSwitch);
    expect(native.props.trackColor).toEqual({ false: theme.colors.outline, true: withAlpha(theme.colors.primary, 0.5) });
    expect(screen.getByTestId('intensity-slider').props.maximumTrackTintColor).toBe(theme.colors.outline);
    expect(screen.getByTestId('duration-slider').props.maximumTrackTintColor).toBe(theme.colors.outline);
  });
});
