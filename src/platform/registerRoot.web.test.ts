import { registerRootComponent } from 'expo';

import { fakePersistor } from '../../test/fakePersistor';
import { registerRoot } from './registerRoot.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('react-dom', () => ({ flushSync: (draw: () => void) => draw() }));

const App = () => null;

beforeEach(() => jest.mocked(registerRootComponent).mockClear());

test('a browser starts the app at once when the stored state is already restored', () => {
  registerRoot(App, fakePersistor(true).persistor);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});

test('a browser starts the app once the restore ends, and only once', () => {
  const { persistor, announce, listening } = fakePersistor(false);
  registerRoot(App, persistor);
  announce({ bootstrapped: false });
  expect(registerRootComponent).not.toHaveBeenCalled();
  announce({ bootstrapped: true });
  announce({ bootstrapped: true });
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(listening()).toBe(0);
});
