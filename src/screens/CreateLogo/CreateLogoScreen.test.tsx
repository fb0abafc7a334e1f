import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServiceClient } from '../../../test/fakeServiceClient';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { Navigation, navigationRef } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { readAsBase64 } from '../../platform/fileReader';
import { reducePhoto } from '../../platform/imageReduction';
import type * as PhotoStoreDouble from '../../platform/__mocks__/photoStore';
import {
  NotAPhotoError,
  pickPhoto,
  requestPhotoLibraryPermission,
} from '../../platform/imagePicker';
import { defaultGenerationDeps } from '../../services';
import { makeInitialSettings } from '../../store/settingsSlice';

jest.mock('../../platform/alert');
jest.mock('../../platform/imageReduction');
jest.mock('../../platform/photoStore');
jest.mock('../../platform/imagePicker', () => ({
  ...jest.requireActual('../../platform/imagePicker'),
  pickPhoto: jest.fn(),
  requestPhotoLibraryPermission: jest.fn(),
}));
jest.mock('../../platform/fileReader', () => ({ readAsBase64: jest.fn(async () => 'QUJD') }));
jest.mock('../../platform/mediaLibrary', () => ({
  requestMediaLibraryPermission: jest.fn(async () => true),
  saveImageToAlbum: jest.fn(async () => undefined),
}));
jest.mock('../../platform/share', () => ({ shareImageUrl: jest.fn(async () => undefined) }));

const BOX = 'Press for select photo';
const LOADING_LINE = 'Cartoon Image is creating, please wait...';
const OUTPUT = 'http://localhost:8787/outputs/p-1.png';

const { memory, resetPhotoStore } = jest.requireMock<typeof PhotoStoreDouble>(
  '../../platform/photoStore',
);

let fake: ReturnType<typeof fakeServiceClient>;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  resetPhotoStore();
  memory.served.add(OUTPUT);
  fake = fakeServiceClient();
  jest.spyOn(defaultGenerationDeps, 'getClient').mockReturnValue(fake.client);
  jest.spyOn(defaultGenerationDeps, 'sleep').mockResolvedValue(undefined);
  log = jest.spyOn(defaultGenerationDeps, 'log').mockImplementation(() => {});
  jest.mocked(requestPhotoLibraryPermission).mockResolvedValue(true);
  jest.mocked(pickPhoto).mockResolvedValue('file:///first.jpg');
});

async function renderCreateScreen() {
  const utils = renderWithProviders(<Navigation />, {
    preloadedState: {
      settingsSlice: { ...makeInitialSettings(), language: 'en', isFirstOpen: false },
    },
  });
  await screen.findByLabelText(BOX);
  return utils;
}

async function pick() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(BOX));
  });
}

const shownPhoto = () => screen.queryByTestId('chosen-photo')?.props.source?.[0]?.uri;

function expectAtRest() {
  expect(screen.queryByTestId('button-spinner')).toBeNull();
  expect(screen.getByText('Generate')).toBeTruthy();
  expect(screen.queryByText(LOADING_LINE)).toBeNull();
}

describe('create screen', () => {
  test('shows its texts; the label line is empty and the box invites a pick', async () => {
    await renderCreateScreen();
    expect(screen.getByText('Create Cartoon Image')).toBeTruthy();
    expect(screen.getByText(BOX)).toBeTruthy();
    expect(
      screen.getByText('Your cartoon image will be ready in approximately 10 seconds.'),
    ).toBeTruthy();
    expectAtRest();
  });

  test('Generate without a photo warns and counts nothing', async () => {
    const { store } = await renderCreateScreen();
    fireEvent.press(screen.getByText('Generate'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Warning', 'Please select photo'));
    expect(store.getState().settingsSlice.count).toBe(0);
    expect(fake.calls).toHaveLength(0);
    expectAtRest();
  });

  test.each([
    ['with an empty box', false, undefined],
    ['after an earlier pick', true, 'file:///first.jpg'],
  ])(
    'access refused %s: permission alert, the box keeps what it showed',
    async (_n, first, shown) => {
      await renderCreateScreen();
      if (first) await pick();
      jest.mocked(requestPhotoLibraryPermission).mockResolvedValue(false);
      jest.mocked(pickPhoto).mockClear();
      await pick();
      expect(showAlert).toHaveBeenCalledWith('Permission', 'Gallery permission is required!');
      expect(pickPhoto).not.toHaveBeenCalled();
      expect(shownPhoto()).toBe(shown);
    },
  );

  test.each([
    ['the picker is cancelled', () => jest.mocked(pickPhoto).mockResolvedValue(null), undefined],
    [
      'the picked file is not a photo',
      () => jest.mocked(pickPhoto).mockRejectedValue(new NotAPhotoError()),
      'This file is not a photo. Please choose a photo.',
    ],
    [
      'picking fails otherwise',
      () => jest.mocked(pickPhoto).mockRejectedValue(new Error('the picker went away')),
      'A problem occurred, Please try again later',
    ],
  ])('after a pick, when %s the earlier photo stays', async (_n, arrange, message) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = await renderCreateScreen();
    await pick();
    expect(shownPhoto()).toBe('file:///first.jpg');
    arrange();
    await pick();
    expect(shownPhoto()).toBe('file:///first.jpg');
    if (message) expect(showAlert).toHaveBeenCalledWith('Warning', message);
    else expect(showAlert).not.toHaveBeenCalled();
    // Nothing is counted or sent for a pick.
    expect(store.getState().settingsSlice.count).toBe(0);
    expect(fake.calls).toHaveLength(0);
  });

  test('the box, the title and the chosen photo are named for screen readers', async () => {
    await renderCreateScreen();
    expect(screen.getByRole('header', { name: 'Create Cartoon Image' })).toBeTruthy();
    expect(screen.getByRole('button', { name: BOX })).toBeTruthy();
    await pick();
    expect(screen.getByTestId('chosen-photo').props.accessibilityLabel).toBe('Your photo');
  });

  test('a pick is shown and sent as its reduced JPEG; one that cannot be reduced warns', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(reducePhoto).mockResolvedValueOnce('file:///cache/reduced.jpg');
    await renderCreateScreen();
    await pick();
    expect(reducePhoto).toHaveBeenCalledWith('file:///first.jpg');
    expect(shownPhoto()).toBe('file:///cache/reduced.jpg');

    fireEvent.press(screen.getByText('Generate'));
    await waitFor(() => expect(fake.calls).toHaveLength(1));
    expect(readAsBase64).toHaveBeenCalledWith('file:///cache/reduced.jpg');
    expect(fake.calls[0].body.input).toMatchObject({ image: 'data:image/jpeg;base64,QUJD' });
    await act(async () => fake.answer({ data: null, error: { message: 'busy' } }));
    await waitFor(expectAtRest);

    jest.mocked(reducePhoto).mockRejectedValueOnce(new Error('cannot decode'));
    jest.mocked(pickPhoto).mockResolvedValue('file:///broken.heic');
    await pick();
    expect(showAlert).toHaveBeenCalledWith('Warning', 'A problem occurred, Please try again later');
    expect(shownPhoto()).toBe('file:///cache/reduced.jpg');
    expect(screen.queryByTestId('photo-reducing')).toBeNull();
  });

  test('a new pick replaces the photo', async () => {
    await renderCreateScreen();
    await pick();
    jest.mocked(pickPhoto).mockResolvedValue('file:///second.jpg');
    await pick();
    expect(shownPhoto()).toBe('file:///second.jpg');
  });
});

describe('a run from the create screen', () => {
  type Ending = [string, () => void, () => void];
  const endings: Ending[] = [
    [
      'succeeded',
      () => fake.answer({ id: 'p-1', status: 'starting' }, { status: 'succeeded', output: OUTPUT }),
      () => {
        expect(navigationRef.getCurrentRoute()?.name).toBe('CreateLogoSuccessScreen');
        // The finished cartoon is kept on the device for the gallery.
        expect(memory.cartoons.get('p-1')).toBe(OUTPUT);
      },
    ],
    [
      'failed',
      () =>
        fake.answer(
          { id: 'p-1', status: 'starting' },
          { status: 'processing' },
          { status: 'failed' },
        ),
      () =>
        expect(showAlert).toHaveBeenCalledWith(
          'Warning',
          'A problem occurred, Please try again later',
        ),
    ],
    [
      'start refused',
      () => fake.answer({ data: null, error: { message: 'The service is busy' } }),
      () => expect(showAlert).toHaveBeenCalledWith('warning', 'The service is busy'),
    ],
    [
      'status refused',
      () =>
        fake.answer(
          { id: 'p-1', status: 'starting' },
          { status: 404, detail: 'Unknown prediction' },
        ),
      () => expect(showAlert).toHaveBeenCalledWith('warning', 'Unknown prediction'),
    ],
    [
      'a call that throws',
      () => fake.answer(new Error('socket closed')),
      () => expect(log).toHaveBeenCalledWith('Hata:', expect.any(Error)),
    ],
  ];

  test.each(endings)(
    'spinner and loading line while under way, both at rest after: %s',
    async (_name, end, check) => {
      await renderCreateScreen();
      await pick();
      fireEvent.press(screen.getByText('Generate'));

      await screen.findByTestId('button-spinner');
      expect(screen.getByText(LOADING_LINE)).toBeTruthy();
      expect(screen.queryByText('Generate')).toBeNull();
      fireEvent.press(screen.getByTestId('button-spinner'));
      await waitFor(() => expect(fake.calls).toHaveLength(1));

      await act(async () => end());
      await waitFor(check);
      if (navigationRef.getCurrentRoute()?.name !== 'createLogoTab') {
        act(() => navigationRef.goBack());
      }
      expectAtRest();
      // The photo is kept for another try.
      expect(shownPhoto()).toBe('file:///first.jpg');
    },
  );

  test('no backend client: the run ends at once, logged, and the screen is at rest', async () => {
    jest.spyOn(defaultGenerationDeps, 'getClient').mockReturnValue(null);
    await renderCreateScreen();
    await pick();
    await act(async () => {
      fireEvent.press(screen.getByText('Generate'));
    });
    await waitFor(() => expect(log).toHaveBeenCalledWith('Hata:', expect.any(Error)));
    expect(showAlert).not.toHaveBeenCalled();
    expectAtRest();
  });
});
