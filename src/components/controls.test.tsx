import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text as RNText } from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { changeLang } from '../store/settingsSlice';
import { Button, Header, SettingsListButton, Text, type TextProps } from './index';

function shownText(props: TextProps, language = 'en') {
  const { store } = renderWithProviders(<Text {...props} />);
  act(() => {
    store.dispatch(changeLang(language));
  });
  const node = screen.UNSAFE_getByType(RNText);
  return (node.props.children ?? '') as string;
}

describe('Text caption rule', () => {
  test.each<[string, TextProps, string, string]>([
    ['translation wins over text', { translate: 'settings', text: 'literal' }, 'en', 'Settings'],
    ['translation in the current language', { translate: 'settings' }, 'de', 'Einstellungen'],
    ['missing key shows nothing, not text', { translate: 'describeYourLogo', text: 'x' }, 'en', ''],
    [
      'missing key shows nothing, not children',
      { translate: 'describeYourLogo', children: 'y' },
      'en',
      '',
    ],
    [
      'empty translate counts as absent',
      { translate: '' as never, text: 'literal' },
      'en',
      'literal',
    ],
    ['literal text', { text: 'literal' }, 'tr', 'literal'],
    ['empty text and no children shows nothing', { text: '' }, 'en', ''],
    ['empty text falls through to children', { text: '', children: 'nested' }, 'en', 'nested'],
    ['children alone, in any language', { children: 'nested' }, 'ja', 'nested'],
  ])('%s', (_name, props, language, expected) => {
    expect(shownText(props, language)).toBe(expected);
  });

  test('keeps the base size and family when the caller sets only a colour', () => {
    renderWithProviders(<Text text="a" style={{ color: 'red' }} />);
    expect(screen.getByText('a')).toHaveStyle({
      color: 'red',
      fontFamily: 'nunitoRegular',
      fontSize: expect.any(Number),
    });
  });

  test('follows a change of language at once', () => {
    const { store } = renderWithProviders(
      <>
        <Text translate="generate" />
        <Text text="fixed" />
      </>,
    );
    expect(screen.getByText('Generate')).toBeTruthy();
    act(() => {
      store.dispatch(changeLang('tr'));
    });
    expect(screen.queryByText('Generate')).toBeNull();
    expect(screen.getByText('fixed')).toBeTruthy();
  });
});

describe('Button', () => {
  function renderButton(isloading?: boolean) {
    const onPress = jest.fn();
    const utils = renderWithProviders(
      <Button translate="generate" onPress={onPress} isloading={isloading}>
        <RNText>glyph</RNText>
      </Button>,
    );
    return { onPress, ...utils };
  }

  test.each([undefined, false])('enabled when isloading is %p', (isloading) => {
    const { onPress } = renderButton(isloading);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('glyph')).toBeTruthy();
    expect(screen.getByText('Generate')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  test('while loading shows only the white spinner and ignores presses; back to rest after', () => {
    const onPress = jest.fn();
    const ui = (isloading: boolean) => (
      <Button translate="generate" onPress={onPress} isloading={isloading}>
        <RNText>glyph</RNText>
      </Button>
    );
    renderWithProviders(ui(true));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('button-spinner').props.color).toBe('#fff');
    expect(screen.queryByText('glyph')).toBeNull();
    expect(screen.queryByText('Generate')).toBeNull();

    screen.rerender(ui(false));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Generate')).toBeTruthy();
  });

  test('without caption shows its nested content and an empty caption', () => {
    renderWithProviders(
      <Button>
        <RNText>only glyph</RNText>
      </Button>,
    );
    expect(screen.getByText('only glyph')).toBeTruthy();
  });

  test('caller styles come after its own', () => {
    renderWithProviders(
      <Button
        text="Go"
        containerStyle={{ backgroundColor: 'green' }}
        textStyle={{ color: 'blue' }}
      />,
    );
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: 'green', borderRadius: 10 });
    expect(screen.getByText('Go')).toHaveStyle({ color: 'blue', fontFamily: 'nunitoBold' });
  });
});

describe('Header and SettingsListButton', () => {
  test('the settings button is named and runs its action; without one a press is harmless', () => {
    const onPressRight = jest.fn();
    renderWithProviders(<Header onPressRight={onPressRight} />);
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(onPressRight).toHaveBeenCalledTimes(1);

    screen.rerender(<Header />);
    expect(() => fireEvent.press(screen.getByLabelText('Settings'))).not.toThrow();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('rightArrow %p draws %p arrows; the caption is always looked up', (rightArrow, arrows) => {
    const onPress = jest.fn();
    renderWithProviders(
      <SettingsListButton text="theme" rightArrow={rightArrow} onPress={onPress} />,
    );
    expect(screen.getByText('Theme')).toBeTruthy();
    expect(screen.queryAllByTestId('settings-row-arrow')).toHaveLength(arrows);
    fireEvent.press(screen.getByText('Theme'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
