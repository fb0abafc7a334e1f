import { fakePersistor } from '../../test/fakePersistor';
import { registerRoot } from './registerRoot.web';
import { firstScreenDrawn } from './stylesAtFirstUse.web';

jest.mock('expo/src/launch/registerRootComponent', () => ({
  __esModule: true,
  default: jest.fn(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registerRootComponent = require('expo/src/launch/registerRootComponent').default as jest.Mock;
jest.mock('react-dom', () => ({ flushSync: (draw: () => void) => draw() }));
jest.mock('./stylesAtFirstUse.web', () => ({ firstScreenDrawn: jest.fn() }));

const App = () => null;

beforeEach(() => {
  jest.mocked(registerRootComponent).mockClear();
  jest.mocked(firstScreenDrawn).mockClear();
});

test.each([
  ['restored already', true],
  ['restored later', false],
])('the first screen is drawn before the styles turn to classes (%s)', (_, restored) => {
  const order: string[] = [];
  jest.mocked(registerRootComponent).mockImplementationOnce(() => void order.push('drawn'));
  jest.mocked(firstScreenDrawn).mockImplementationOnce(() => void order.push('classes'));
  const { persistor, finish } = fakePersistor(restored);
  registerRoot(App, persistor);
  if (!restored) {
    expect(order).toEqual([]);
    finish();
  }
  expect(order).toEqual(['drawn', 'classes']);
});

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
