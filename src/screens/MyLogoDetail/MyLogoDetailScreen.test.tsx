import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { iconFonts } from '../../../useCachedResources';
import { RoutesEnum, type RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { requestMediaLibraryPermission, saveImageToAlbum } from '../../platform/mediaLibrary';
import type * as PhotoStoreDouble from '../../platform/__mocks__/photoStore';
import { photoRefOf } from '../../platform/photoStore.types';
import { shareImageUrl } from '../../platform/share';
import { getSupabase } from '../../services/supabase';
import { makeStore } from '../../store';
import type { CartoonRecord } from '../../store/logoSlice';
import { changeLang } from '../../store/settingsSlice';
import { MyLogos } from '../MyLogos/MyLogos';
import { MyLogoDetailScreen } from './MyLogoDetailScreen';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/photoStore');
jest.mock('../../platform/mediaLibrary', () => ({
  requestMediaLibraryPermission: jest.fn(),
  saveImageToAlbum: jest.fn(),
}));
jest.mock('../../platform/share', () => ({ shareImageUrl: jest.fn() }));
jest.mock('../../services/supabase', () => ({
  getSupabase: jest.fn(),
  releaseClient: jest.fn(),
}));

type Props = RootStackScreenProps<RoutesEnum.MyLogoDetailScreen>;
type Invoke = jest.Mock<Promise<{ data: unknown; error: unknown }>>;

const OUTPUT = 'http://localhost:8787/outputs/p2.png';
const finished: CartoonRecord = {
  predictionId: 'p1',
  isFinished: true,
  baseImage: 'data:image/jpeg;base64,AAA',
  photoUrl: 'http://localhost:8787/outputs/p1.png',
};
const unfinished: CartoonRecord = { predictionId: 'p2', isFinished: false, baseImage: null };

const { memory, resetPhotoStore } = jest.requireMock<typeof PhotoStoreDouble>(
  '../../platform/photoStore',
);
const kept = (id: string) => `file:///docs/cartoons/${id}.png`;
const pictureUri = () => screen.queryByTestId('picture')?.props.source?.[0]?.uri;
const GONE_LINE = 'This image is no longer available.';

let invoke: Invoke;
let log: jest.SpyInstance;

function answer(data: unknown, error: unknown = null) {
  invoke.mockResolvedValue({ data, error });
}

const params = (r: CartoonRecord) => ({ ...r, image: r.photoUrl });

/** Opens the detail screen of `record` over a store that holds `record`; returns the store. */
function openDetail(record: CartoonRecord, store = makeStore({ logoSlice: { data: [record] } })) {
  const navigation = { goBack: jest.fn() } as unknown as Props['navigation'];
  const route = { key: 'd', name: RoutesEnum.MyLogoDetailScreen, params: params(record) };
  const view = renderWithProviders(
    <MyLogoDetailScreen navigation={navigation} route={route as Props['route']} />,
    { store },
  );
  return { store, view };
}

const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  resetPhotoStore();
  memory.served.add(finished.photoUrl!);
  memory.served.add(OUTPUT);
  invoke = jest.fn();
  jest.mocked(getSupabase).mockReturnValue({ functions: { invoke } } as never);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('status check on opening', () => {
  test('a finished record shows its picture and asks nothing', async () => {
    openDetail(finished);
    await settle();
    expect(await screen.findByTestId('picture')).toBeTruthy();
    expect(getSupabase).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalledWith('istek');
  });

  test('an unfinished record that has succeeded is finished and shown', async () => {
    answer({ id: 'p2', status: 'succeeded', output: OUTPUT });
    const { store } = openDetail(unfinished);
    await settle();
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith(
      'quillfen',
      expect.objectContaining({ body: { predictionId: 'p2' } }),
    );
    expect(log).toHaveBeenCalledWith('istek');
    expect(log).toHaveBeenCalledWith('Sonuç:', OUTPUT);
    expect(store.getState().logoSlice.data).toEqual([
      { ...unfinished, isFinished: true, photoUrl: OUTPUT },
    ]);
    expect(await screen.findByTestId('picture')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, unknown[] | undefined]>([
    ['still running', () => answer({ id: 'p2', status: 'processing' }), undefined],
    [
      'failed',
      () => answer({ id: 'p2', status: 'failed' }),
      ['Warning', 'A problem occurred, Please try again later'],
    ],
    [
      'refused with a detail',
      () => answer({ status: 404, detail: 'Unknown prediction.' }),
      ['warning', 'Unknown prediction.'],
    ],
    ['refused with an error', () => answer(null, new Error('offline')), ['warning', 'offline']],
    ['without a backend client', () => jest.mocked(getSupabase).mockResolvedValue(null), undefined],
  ])(
    '%s: the record stays unfinished, every opening asks once more',
    async (_name, arrange, alert) => {
      arrange();
      const store = makeStore({ logoSlice: { data: [unfinished] } });
      for (const opening of [1, 2]) {
        const { view } = openDetail(unfinished, store);
        await settle();
        expect(screen.queryByTestId('picture')).toBeNull();
        expect(screen.queryByTestId('picture-checking')).toBeNull();
        expect(getSupabase).toHaveBeenCalledTimes(opening);
        if (alert) expect(showAlert).toHaveBeenNthCalledWith(opening, ...alert);
        else expect(showAlert).not.toHaveBeenCalled();
        view.unmount();
      }
      expect(store.getState().logoSlice.data).toEqual([unfinished]);
    },
  );

  test('no backend client is logged, not shown', async () => {
    jest.mocked(getSupabase).mockResolvedValue(null);
    openDetail(unfinished);
    await settle();
    expect(log).toHaveBeenCalledWith('Hata:', new Error('Supabase client is not initialized'));
  });

  test('the picture area shows a spinner while the check runs', async () => {
    let reply!: (v: { data: unknown; error: unknown }) => void;
    invoke.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    openDetail(unfinished);
    expect(screen.getByTestId('picture-checking')).toBeTruthy();
    await act(async () => reply({ data: { status: 'processing' }, error: null }));
    expect(screen.queryByTestId('picture-checking')).toBeNull();
  });

  test('an answer that comes after back still finishes the record', async () => {
    let reply!: (v: { data: unknown; error: unknown }) => void;
    invoke.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const { store, view } = openDetail(unfinished);
    view.unmount();
    await act(async () => reply({ data: { status: 'succeeded', output: OUTPUT }, error: null }));
    expect(store.getState().logoSlice.data?.[0]).toMatchObject({
      isFinished: true,
      photoUrl: OUTPUT,
    });
  });
});

test('after back from a finished check, the gallery tile shows the picture', async () => {
  answer({ id: 'p2', status: 'succeeded', output: OUTPUT });
  const Stack = createNativeStackNavigator();
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={RoutesEnum.AnalyticsScreen} component={MyLogos as ComponentType} />
      <Stack.Screen
        name={RoutesEnum.MyLogoDetailScreen}
        component={MyLogoDetailScreen as ComponentType}
      />
    </Stack.Navigator>,
    { withNavigation: true, preloadedState: { logoSlice: { data: [unfinished] } } },
  );
  expect(screen.queryByTestId('thumb_p2')).toBeNull();
  fireEvent.press(screen.getByTestId('tile_p2'));
  expect(await screen.findByTestId('picture')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByTestId('thumb_p2')).toBeTruthy();
  expect(invoke).toHaveBeenCalledTimes(1);
});

describe('saving and sharing', () => {
  beforeEach(() => {
    jest.mocked(requestMediaLibraryPermission).mockResolvedValue(true);
    jest.mocked(saveImageToAlbum).mockImplementation(async (url) => {
      if (!url) throw new Error('No image address to download');
    });
    answer({ status: 'processing' });
  });

  test.each([
    [
      'a finished record saves its kept picture',
      finished,
      kept('p1'),
      ['Success', 'Image downloaded successfully!'],
    ],
    ['an unfinished record has nothing to save', unfinished, '', undefined],
  ])('%s', async (_name, record, saved, alert) => {
    openDetail(record);
    await settle();
    if (record.isFinished) await waitFor(() => expect(pictureUri()).toBe(kept('p1')));
    fireEvent.press(screen.getByText('Download'));
    expect(screen.getByTestId('saving-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('saving-overlay')).toBeNull();
    expect(saveImageToAlbum).toHaveBeenCalledWith(saved);
    if (alert) expect(showAlert).toHaveBeenCalledWith(...alert);
    else expect(showAlert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a finished record shares its address and its kept file',
      finished,
      [finished.photoUrl, kept('p1')],
    ],
    ['an unfinished record shares nothing', unfinished, undefined],
  ])('%s', async (_name, record, call) => {
    openDetail(record);
    await settle();
    if (record.isFinished) await waitFor(() => expect(pictureUri()).toBe(kept('p1')));
    fireEvent.press(screen.getByText('Share'));
    if (call) expect(shareImageUrl).toHaveBeenCalledWith(...call);
    else expect(shareImageUrl).not.toHaveBeenCalled();
  });

  test.each<[string, string | undefined, string | undefined]>([
    ['a share sheet says nothing more', 'shared', undefined],
    ['a copy to the clipboard is said', 'copied', 'Link copied to the clipboard'],
    ['an address nothing could take is shown', 'manual', finished.photoUrl],
    ['a phone share says nothing more', undefined, undefined],
  ])('%s', async (_name, outcome, notice) => {
    jest.mocked(shareImageUrl).mockResolvedValueOnce(outcome as never);
    openDetail(finished);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    if (notice) expect(within(screen.getByTestId('share-notice')).getByText(notice)).toBeTruthy();
    else expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  test('buttons are named by their captions alone, and the pictures by what they show', async () => {
    openDetail(finished);
    await settle();
    await waitFor(() => expect(pictureUri()).toBe(kept('p1')));
    // The glyphs are hidden, so that they are no part of the names.
    for (const name of ['Download', 'Share']) {
      const texts = within(screen.getByRole('button', { name })).getAllByText(/./);
      expect(texts.map((node) => node.props.children)).toEqual([name]);
    }
    expect(within(screen.getByRole('button', { name: 'Back' })).queryAllByText(/./)).toEqual([]);
    expect(screen.getByTestId('picture').props.accessibilityLabel).toBe('Cartoon');
    expect(screen.getByRole('header', { name: 'Image' })).toBeTruthy();
  });

  test('every glyph comes from an icon font loaded at start-up', async () => {
    openDetail(finished);
    await settle();
    // A glyph is a hidden character of its font: in a face not loaded up front it would draw as a
    // box or a stand-in letter.
    const glyphs = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Text' && node.props['aria-hidden'] === true,
    );
    expect(glyphs.length).toBeGreaterThan(0);
    for (const glyph of glyphs) {
      expect(Object.keys(iconFonts)).toContain(StyleSheet.flatten(glyph.props.style).fontFamily);
    }
  });

  test('captions follow the language and a missing photo leaves an empty box', async () => {
    const store = makeStore({ logoSlice: { data: [unfinished] } });
    store.dispatch(changeLang('de'));
    openDetail(unfinished, store);
    await settle();
    expect(screen.getByText('Herunterladen')).toBeTruthy();
    expect(screen.getByText('Teilen')).toBeTruthy();
    expect(screen.getByTestId('source-photo').children).toHaveLength(0);
  });
});

describe('the picture kept on the device', () => {
  test('a record finished here is kept: with the backend file removed, it still shows and saves', async () => {
    answer({ id: 'p2', status: 'succeeded', output: OUTPUT });
    const { store, view } = openDetail(unfinished);
    await waitFor(() => expect(memory.cartoons.get('p2')).toBe(OUTPUT));
    view.unmount();

    memory.served.clear();
    const record = store.getState().logoSlice.data![0];
    openDetail(record, store);
    await waitFor(() => expect(pictureUri()).toBe(kept('p2')));
    expect(screen.queryByText(GONE_LINE)).toBeNull();
    jest.mocked(requestMediaLibraryPermission).mockResolvedValue(true);
    jest.mocked(saveImageToAlbum).mockResolvedValue();
    fireEvent.press(screen.getByText('Download'));
    await settle();
    expect(saveImageToAlbum).toHaveBeenCalledWith(kept('p2'));
    expect(showAlert).toHaveBeenCalledWith('Success', 'Image downloaded successfully!');
  });

  test.each<[string, () => void]>([
    ['the address answers that it has nothing', () => memory.served.clear()],
    ['the address cannot be reached and the picture does not load', () => (memory.offline = true)],
  ])('with no copy kept and %s, the area is empty and says so', async (name, arrange) => {
    arrange();
    openDetail(finished);
    if (memory.offline) {
      await waitFor(() => expect(pictureUri()).toBe(finished.photoUrl));
      fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: name } });
    }
    expect(await screen.findByText(GONE_LINE)).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();
  });

  test('a source photo kept in the photo store is read when the screen shows it', async () => {
    const id = '00000000000000aa-5';
    memory.photos.set(id, 'data:');
    const { photoStore } = jest.requireMock<typeof PhotoStoreDouble>('../../platform/photoStore');
    openDetail({ ...finished, baseImage: photoRefOf(id) });
    const photo = await screen.findByTestId('source-photo-image');
    expect(photo.props.source).toEqual([{ uri: 'data:' }]);
    expect(photoStore.read).toHaveBeenCalledWith(id);
  });
});
