import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Text as RNText } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { RoutesEnum, type MainTabScreenProps } from '../../navigation/types';
import type * as PhotoStoreDouble from '../../platform/__mocks__/photoStore';
import type { KeyValueStorage } from '../../platform/kvStorage';
import { makePhotoId } from '../../platform/photoStore.types';
import type { AppStore } from '../../store';
import { makePersistedStore } from '../../store/appStore';
import { KEEP_TIMEOUT_MS } from '../../services/storedImages';
import { COPY_WAIT_MS } from '../../services/useStoredImage';
import type { CartoonRecord } from '../../store/logoSlice';
import { MyLogos } from './MyLogos';

jest.mock('../../platform/photoStore');
jest.mock('../../platform/locale', () => ({ getDeviceLocale: () => 'en-US' }));
// The app's own stored state is not used here.
jest.mock('../../platform/kvStorage', () => ({
  kvStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));

const { memory, photoStore, resetPhotoStore } = jest.requireMock<typeof PhotoStoreDouble>(
  '../../platform/photoStore',
);

beforeEach(() => resetPhotoStore());

type Props = MainTabScreenProps<RoutesEnum.AnalyticsScreen>;

const record = (n: number, finished = true): CartoonRecord => ({
  predictionId: `p${n}`,
  isFinished: finished,
  baseImage: `data:image/jpeg;base64,AAA${n}`,
  ...(finished ? { photoUrl: `http://localhost:8787/outputs/p${n}.png` } : {}),
});

async function renderGallery(data: CartoonRecord[] | undefined, store?: AppStore) {
  const navigation = { navigate: jest.fn() } as unknown as Props['navigation'];
  const route = { key: 'gallery', name: RoutesEnum.AnalyticsScreen } as Props['route'];
  renderWithProviders(<MyLogos navigation={navigation} route={route} />, {
    ...(store ? { store } : { preloadedState: { logoSlice: { data } } }),
  });
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
  return navigation;
}

const thumbUri = (n: number) => screen.queryByTestId(`thumb_p${n}`)?.props.source?.[0]?.uri;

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
    [1, 3].forEach((n) => memory.served.add(record(n).photoUrl!));
    await renderGallery([record(1), record(2, false), record(3)]);
    expect(tiles().map((t) => t.props.testID)).toEqual(['tile_p1', 'tile_p2', 'tile_p3']);
    expect(screen.getByTestId('thumb_p1')).toBeTruthy();
    expect(screen.queryByTestId('thumb_p2')).toBeNull();
    // The caption under every tile is empty: records carry no name.
    for (const tile of tiles())
      expect(within(tile).UNSAFE_getByType(RNText).props.children).toBeFalsy();
    // Screen readers hear each tile by its place, and whether it is finished.
    expect(screen.getAllByRole('button', { name: /^Cartoon/ }).map((t) => t.props.testID)).toEqual([
      'tile_p1',
      'tile_p2',
      'tile_p3',
    ]);
    expect(screen.getByRole('button', { name: 'Cartoon 2, not finished yet' })).toBeTruthy();
    expect(screen.getByTestId('thumb_p1').props.accessibilityLabel).toBe('Cartoon');
    expect(screen.getByRole('header', { name: 'Created Cartoon Images' })).toBeTruthy();
  });

  test.each<[string, CartoonRecord[] | undefined, boolean]>([
    ['no records', [], true],
    ['a stored collection without its list', undefined, true],
    ['one record', [record(1)], false],
  ])('with %s, the line and the button to the create tab show: %p', async (_n, data, shown) => {
    const navigation = await renderGallery(data);
    const line = 'No cartoons yet. Pick a photo and make your first one.';
    expect(screen.queryByText(line) !== null).toBe(shown);
    if (!shown) return;
    fireEvent.press(screen.getByRole('button', { name: 'Create a cartoon' }));
    expect(navigation.navigate).toHaveBeenCalledWith('createLogoTab');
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

describe('pictures kept on the device', () => {
  test('a tile draws the device copy, and the gone backend file does not matter', async () => {
    memory.cartoons.set('p1', record(1).photoUrl!);
    await renderGallery([record(1)]);
    await waitFor(() => expect(thumbUri(1)).toBe('file:///docs/cartoons/p1.png'));
    expect(photoStore.keepCartoon).not.toHaveBeenCalled();
  });

  test('a record finished before copies were kept gets its copy when its tile is shown', async () => {
    memory.served.add(record(1).photoUrl!);
    await renderGallery([record(1)]);
    await waitFor(() => expect(thumbUri(1)).toBe('file:///docs/cartoons/p1.png'));
    expect(memory.cartoons.get('p1')).toBe(record(1).photoUrl);
  });

  test('a copy that fails for now is tried again when the tile is next shown', async () => {
    memory.served.add(record(1).photoUrl!);
    memory.offline = true;
    await renderGallery([record(1)]);
    await waitFor(() => expect(photoStore.keepCartoon).toHaveBeenCalledTimes(1));
    // The address still draws while there is no copy.
    expect(thumbUri(1)).toBe(record(1).photoUrl);
    screen.unmount();

    memory.offline = false;
    await renderGallery([record(1)]);
    await waitFor(() => expect(thumbUri(1)).toBe('file:///docs/cartoons/p1.png'));
  });

  test.each<[string, () => Promise<void>]>([
    ['the backend has removed its file', () => renderGallery([record(2)]).then(() => undefined)],
    [
      'the picture does not load',
      async () => {
        memory.served.add(record(2).photoUrl!);
        memory.offline = true;
        await renderGallery([record(2)]);
        const thumb = await screen.findByTestId('thumb_p2');
        fireEvent(thumb, 'error', { nativeEvent: { error: 'unreachable' } });
      },
    ],
  ])('with no copy kept, a tile where %s is a bare placeholder', async (_name, fail) => {
    await fail();
    await waitFor(() => expect(screen.queryByTestId('thumb_p2')).toBeNull());
    expect(screen.getByTestId('tile_p2')).toBeTruthy();
  });

  test('a copy that does not come draws the address meanwhile, and is given up on in time', async () => {
    jest.useFakeTimers();
    try {
      photoStore.keepCartoon.mockImplementationOnce(() => new Promise(() => {}));
      await renderGallery([record(1)]);
      await act(async () => jest.advanceTimersByTimeAsync(COPY_WAIT_MS - 100));
      expect(screen.queryByTestId('thumb_p1')).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(200));
      expect(thumbUri(1)).toBe(record(1).photoUrl);
      // Given up on, so that the next showing tries again rather than waiting on it.
      await act(async () => jest.advanceTimersByTimeAsync(KEEP_TIMEOUT_MS));
      memory.served.add(record(1).photoUrl!);
      screen.unmount();
      await renderGallery([record(1)]);
      await act(async () => jest.advanceTimersByTimeAsync(10));
      expect(thumbUri(1)).toBe('file:///docs/cartoons/p1.png');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a restore of 200 records reads no photo, and the grid resolves only its mounted tiles', async () => {
    const stored = Array.from({ length: 200 }, (_, n) => {
      const data = `data:image/jpeg;base64,${'A'.repeat(5000)}${n}`;
      const id = makePhotoId(n.toString(16).padStart(16, '0'), data);
      memory.photos.set(id, data);
      memory.cartoons.set(`p${n}`, record(n).photoUrl!);
      return { ...record(n), baseImage: { $photo: id } };
    });
    const kv: KeyValueStorage = {
      getItem: async () => JSON.stringify({ logoSlice: { data: stored } }),
      setItem: async () => {},
      removeItem: async () => {},
    };
    const { store, persistor } = makePersistedStore({ kv, photos: photoStore, log: jest.fn() });
    await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
    expect(photoStore.read).not.toHaveBeenCalled();
    expect(store.getState().logoSlice.data).toHaveLength(200);

    await renderGallery(undefined, store as unknown as AppStore);
    await waitFor(() => expect(thumbUri(0)).toBe('file:///docs/cartoons/p0.png'));
    const opened = new Set(photoStore.openCartoon.mock.calls.map(([id]) => id));
    expect(opened.size).toBe(tiles().length);
    expect(opened.size).toBeLessThan(40);
    expect(photoStore.read).not.toHaveBeenCalled();
  });
});
