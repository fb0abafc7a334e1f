import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { renderWithProviders } from '../../test/renderWithProviders';
import { makeInitialSettings } from '../store/settingsSlice';
import { CLOSE_DELAY_MS, LanguageModal, languages } from './LanguageModal';

const OUTLINED = ['fr', 'it', 'ko', 'ja', 'no', 'pl', 'nl'];

function renderPicker(language: string) {
  const setVisible = jest.fn();
  const view = renderWithProviders(<LanguageModal visible setVisible={setVisible} />, {
    preloadedState: { settingsSlice: { ...makeInitialSettings(), language } },
  });
  return { setVisible, ...view };
}

const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((b) => b.props.accessibilityState?.checked)
    .map((b) => b.props.accessibilityLabel);

afterEach(() => jest.useRealTimers());

describe('flags', () => {
  test.each(languages.map((l) => [l.code, l] as const))('%s renders', (code, { icon: Flag }) => {
    render(<Flag width={34} height={22} />);
    expect(screen.getByTestId(`flag-${code}`)).toBeTruthy();
    const outlines = screen.UNSAFE_getAllByType(Rect).filter((r) => r.props.stroke === '#F5F5F5');
    expect(outlines.length).toBe(OUTLINED.includes(code) ? 1 : 0);
  });
});

describe('marking', () => {
  test.each([
    ['de', ['Deutsch']],
    ['ja', ['日本語']],
    ['xx', []],
  ])('with language %p the marked rows are %p, and every name is its own', async (code, rows) => {
    renderPicker(code);
    await act(async () => {}); // the close glyph's font settles
    expect(marked()).toEqual(rows);
    // The names are never translated.
    for (const { localText } of languages) expect(screen.getByText(localText)).toBeTruthy();
  });
});

describe('choosing and closing', () => {
  test('a choice applies at once and closes the sheet 100 ms later', () => {
    jest.useFakeTimers();
    const { setVisible, store } = renderPicker('en');
    fireEvent.press(screen.getByText('Español'));
    expect(store.getState().settingsSlice.language).toBe('es');
    expect(screen.getByText('Idioma')).toBeTruthy();
    expect(marked()).toEqual(['Español']);

    act(() => jest.advanceTimersByTime(CLOSE_DELAY_MS - 1));
    expect(setVisible).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(setVisible).toHaveBeenCalledWith(false);
  });

  test('choosing the current language keeps it and closes the sheet', () => {
    jest.useFakeTimers();
    const { setVisible, store } = renderPicker('en');
    fireEvent.press(screen.getByText('English'));
    act(() => jest.advanceTimersByTime(CLOSE_DELAY_MS));
    expect(store.getState().settingsSlice.language).toBe('en');
    expect(setVisible).toHaveBeenCalledWith(false);
  });

  test.each(['language-modal-close', 'language-modal-backdrop'])('%s closes it', (testID) => {
    const { setVisible, store } = renderPicker('de');
    // The backdrop is for the pointer only, hidden from screen readers.
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    expect(setVisible).toHaveBeenCalledWith(false);
    expect(store.getState().settingsSlice.language).toBe('de');
  });
});

describe('names', () => {
  test('the sheet, its close button and its rows are named in the interface language', async () => {
    renderPicker('de');
    await act(async () => {}); // the close glyph's font settles
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(
      languages.map((l) => l.localText),
    );
    expect(screen.getByRole('header', { name: 'Sprache' })).toBeTruthy();
  });
});
