import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Text as RNText } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { RoutesEnum, type MainTabScreenProps } from '../../navigation/types';
import type { CartoonRecord } from '../../store/logoSlice';
import { MyLogos } from './MyLogos';

type Props = MainTabScreenProps<RoutesEnum.AnalyticsScreen>;

const record = (n: number, finished = true): CartoonRecord => ({
  predictionId: `p${n}`,
  isFinished: finished,
  baseImage: `data:image/jpeg;base64,AAA${n}`,
  ...(finished ? { photoUrl: `http://localhost:8787/outputs/p${n}.png` } : {}),
});

async function renderGallery(data: CartoonRecord[] | undefined) {
  const navigation = { navigate: jest.fn() } as unknown as Props['navigation'];
  const route = { key: 'gallery', name: RoutesEnum.AnalyticsScreen } as Props['route'];
  renderWithProviders(<MyLogos navigation={navigation} route={route} />, {
    preloadedState: { logoSlice: { data } },
  });
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
  return navigation;
}

const tiles = () => screen.queryAllByTestId(/^tile_/);
// Each row of the grid is the nearest drawn element above its tiles.
const rowOf = (tile: ReactTestInstance) => {
  let node = tile.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node;
};
const rowSizes = () => {
  const rows = new Map<unknown, number>();
  for (const tile of tiles()) rows.set(rowOf(tile), (rows.get(rowOf(tile)) ?? 0) + 1);
  return [...rows.values()];
};

describe('gallery grid', () => {
  test.each<[string, CartoonRecord[] | undefined, number[]]>([
    ['no records', [], []],
    ['a stored collection without its list', undefined, []],
    ['one record, alone in its row', [record(1)], [1]],
    ['three records: two, then one alone', [record(1), record(2), record(3)], [2, 1]],
  ])('%s', async (_name, data, rows) => {
    await renderGallery(data);
    expect(screen.getByText('Created Cartoon Images')).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    expect(rowSizes()).toEqual(rows);
    // A lone tile takes its whole row, so it stands centred.
    for (const tile of tiles()) expect(tile).toHaveStyle({ flex: 1, alignItems: 'center' });
  });

  test('tiles keep the order of the collection and an unfinished one is a bare placeholder', async () => {
    await renderGallery([record(1), record(2, false), record(3)]);
    expect(tiles().map((t) => t.props.testID)).toEqual(['tile_p1', 'tile_p2', 'tile_p3']);
    expect(screen.getByTestId('thumb_p1')).toBeTruthy();
    expect(screen.queryByTestId('thumb_p2')).toBeNull();
    // The caption under every tile is empty: records carry no name.
    for (const tile of tiles())
      expect(within(tile).UNSAFE_getByType(RNText).props.children).toBeFalsy();
  });

  test('hundreds of records mount only the tiles near the screen', async () => {
    await renderGallery(Array.from({ length: 500 }, (_, n) => record(n)));
    expect(tiles().length).toBeGreaterThan(0);
    expect(tiles().length).toBeLessThan(100);
  });

  test.each([
    ['a finished record', record(2)],
    ['an unfinished record', record(2, false)],
  ])('a press on %s opens its detail with its fields and image', async (_name, pressed) => {
    const navigation = await renderGallery([record(1), pressed]);
    fireEvent.press(screen.getByTestId('tile_p2'));
    expect(navigation.navigate).toHaveBeenCalledWith(RoutesEnum.MyLogoDetailScreen, {
      ...pressed,
      image: pressed.photoUrl,
    });
  });

  test('the settings button opens the settings screen', async () => {
    const navigation = await renderGallery([]);
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(navigation.navigate).toHaveBeenCalledWith(RoutesEnum.MainSettingsScreen);
  });
});
