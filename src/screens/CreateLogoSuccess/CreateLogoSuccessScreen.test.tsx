import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { requestMediaLibraryPermission, saveImageToAlbum } from '../../platform/mediaLibrary';
import type * as PhotoStoreDouble from '../../platform/__mocks__/photoStore';
import { shareImageUrl } from '../../platform/share';
import { makeInitialSettings } from '../../store/settingsSlice';
import { CreateLogoSuccessScreen } from './CreateLogoSuccessScreen';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/photoStore');
jest.mock('../../platform/mediaLibrary', () => ({
  requestMediaLibraryPermission: jest.fn(),
  saveImageToAlbum: jest.fn(),
}));
jest.mock('../../platform/share', () => ({ shareImageUrl: jest.fn() }));

const permission = jest.mocked(requestMediaLibraryPermission);
const save = jest.mocked(saveImageToAlbum);
const IMAGE = 'http://localhost:8787/outputs/3f0c.png';
const KEPT = 'file:///docs/cartoons/p1.png';
const { memory, resetPhotoStore } = jest.requireMock<typeof PhotoStoreDouble>(
  '../../platform/photoStore',
);

type Props = RootStackScreenProps<RoutesEnum.CreateLogoSuccessScreen>;

function renderScreen(params: Partial<Props['route']['params']> = {}, language = 'en') {
  const navigation = { goBack: jest.fn() } as unknown as Props['navigation'];
  const route = {
    key: 'success',
    name: 'CreateLogoSuccessScreen',
    params: { image: IMAGE, baseImage: null, predictionId: 'p1', ...params },
  } as Props['route'];
  renderWithProviders(<CreateLogoSuccessScreen navigation={navigation} route={route} />, {
    preloadedState: { settingsSlice: { ...makeInitialSettings(), language } },
  });
  return navigation;
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  resetPhotoStore();
  memory.served.add(IMAGE);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('saving from the result screen', () => {
  test.each([
    {
      name: 'permission refused',
      arrange: () => permission.mockResolvedValue(false),
      logged: ['Media library permission denied'],
      saved: false,
      alert: undefined,
    },
    {
      name: 'download fails',
      arrange: () => {
        permission.mockResolvedValue(true);
        save.mockRejectedValue(new Error('HTTP 404'));
      },
      logged: ['Download error:', new Error('HTTP 404')],
      saved: true,
      alert: undefined,
    },
    {
      name: 'saved',
      arrange: () => {
        permission.mockResolvedValue(true);
        save.mockResolvedValue();
      },
      logged: undefined,
      saved: true,
      alert: ['Success', 'Image downloaded successfully!'],
    },
  ])('$name: the overlay shows, then goes', async ({ arrange, logged, saved, alert }) => {
    arrange();
    renderScreen();
    // The run's cartoon is kept on the device as soon as it is shown, and saved from there.
    await waitFor(() =>
      expect(screen.getByTestId('picture')).toHaveProp('source', [{ uri: KEPT }]),
    );
    fireEvent.press(screen.getByText('Download'));
    expect(screen.getByTestId('saving-overlay')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByTestId('saving-overlay')).toBeNull();

    if (saved) expect(save).toHaveBeenCalledWith(KEPT);
    else expect(save).not.toHaveBeenCalled();
    if (logged) expect(log).toHaveBeenCalledWith(...logged);
    if (alert) expect(showAlert).toHaveBeenCalledWith(...alert);
    else expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('result screen', () => {
  test('captions stay English, the title is empty and a missing photo leaves an empty box', async () => {
    renderScreen({ baseImage: null }, 'tr');
    expect(await screen.findByTestId('picture')).toBeTruthy();
    expect(screen.getByText('Download')).toBeTruthy();
    expect(screen.getByText('Share')).toBeTruthy();
    expect(screen.getByText('Image')).toBeTruthy();
    expect(screen.getByTestId('source-photo').children).toHaveLength(0);
  });

  test.each([
    ['an address', IMAGE, [IMAGE, KEPT]],
    ['an empty address', '', undefined],
  ])('share with %s', async (_name, image, call) => {
    renderScreen({ image });
    if (image) await waitFor(() => expect(memory.cartoons.has('p1')).toBe(true));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Share'));
    if (call) expect(shareImageUrl).toHaveBeenCalledWith(...call);
    else expect(shareImageUrl).not.toHaveBeenCalled();
  });

  test('back returns to the screen underneath', () => {
    const navigation = renderScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
