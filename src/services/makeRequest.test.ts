import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { translate } from '../localization';
import { makeStore } from '../store';
import { finishNewLogo, setNewLogo } from '../store/logoSlice';
import { logLogic } from '../store/settingsSlice';
import { MODEL_VERSION, type InvokeResult } from './functions';
import {
  defaultGenerationDeps,
  makeRequest,
  POLL_TIME_LIMIT_MS,
  type GenerationDeps,
} from './makeRequest';

const PHOTO = 'file:///picked/photo.jpg';
const DATA_URL = 'data:image/jpeg;base64,QUJD';
const OUTPUT = 'http://localhost:8787/outputs/3f2b6a9e-0c1d-4e5f-8a7b-9c0d1e2f3a4b.png';
const ID = '3f2b6a9e-0c1d-4e5f-8a7b-9c0d1e2f3a4b';
const NOW = new Date('2025-03-01T12:00:00.000Z');

const LOG = logLogic.type;
const NEW = setNewLogo.type;
const FINISH = finishNewLogo.type;

const ok = (data: unknown): InvokeResult => ({ data, error: null });
const started = ok({ id: ID, status: 'starting' });
const status = (s: string, extra: object = {}) => ok({ id: ID, status: s, ...extra });
const succeeded = status('succeeded', { output: OUTPUT });
/** A non-2xx answer as supabase-js reports it: the raw response rides in `context`. */
const refused = (code: number, body: object): InvokeResult => ({
  data: null,
  error: new FunctionsHttpError({ status: code, text: async () => JSON.stringify(body) }),
});

type Step = InvokeResult | Error;
type Setup = {
  photo?: string | null;
  answers?: Step[];
  count?: number;
  countDate?: string;
  unreadable?: boolean;
  client?: 'always' | 'none' | 'startOnly';
};

/** Runs makeRequest against a scripted function client and records what the user would see. */
async function run(setup: Setup) {
  const events: string[] = [];
  const actions: { type: string; payload?: unknown }[] = [];
  const navigations: unknown[] = [];
  const kept: [string, string][] = [];
  const answers = [...(setup.answers ?? [])];
  const invoke = jest.fn(async (_name: string, _options: { body: unknown }) => {
    const next = answers.shift();
    if (!next) throw new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  });
  let clientsMade = 0;
  const deps: GenerationDeps = {
    dispatch: (action) => actions.push(action as (typeof actions)[number]),
    count: setup.count ?? 0,
    countDate: setup.countDate ?? '',
    setLoading: (on) => events.push(on ? 'loading on' : 'loading off'),
    navigate: (params) => {
      events.push('navigate');
      navigations.push(params);
    },
    alert: (title, message) => events.push(`alert ${title} | ${message}`),
    t: (key) => translate('en', key),
    log: (...args) => events.push(`log ${args.map(String).join(' ')}`),
    getClient: () => {
      clientsMade += 1;
      const mode = setup.client ?? 'always';
      if (mode === 'none' || (mode === 'startOnly' && clientsMade > 1)) return null;
      return { functions: { invoke } };
    },
    readAsBase64: async () => {
      if (setup.unreadable) throw new Error('EACCES: permission denied');
      return 'QUJD';
    },
    sleep: async () => {
      events.push('sleep');
    },
    now: () => NOW,
    // Like the real one, a copy that is never made must not hold the run up.
    keepCartoon: (id, address) => {
      kept.push([id, address]);
      return new Promise(() => {});
    },
  };
  await makeRequest(setup.photo === undefined ? PHOTO : setup.photo, deps);
  return { events, actions, navigations, kept, calls: invoke.mock.calls };
}

const MISSING = 'log Hata: Error: Supabase client is not initialized';
const READ_ERROR = 'log Image to base64 conversion error: Error: EACCES: permission denied';

describe('makeRequest endings', () => {
  test.each<[string, Setup, string[], string[]]>([
    ['no photo', { photo: null }, ['alert Warning | Please select photo'], []],
    [
      'quota used up',
      { count: 10, countDate: '2025-03-01T08:00:00.000Z' },
      ['alert Warning | Our servers are receiving too many requests, please try again later!'],
      [LOG],
    ],
    ['no client at the start', { client: 'none' }, ['loading on', 'loading off', MISSING], [LOG]],
    [
      'no client while polling',
      { client: 'startOnly', answers: [started] },
      ['loading on', 'loading off', MISSING],
      [LOG, NEW],
    ],
    [
      'unreadable photo goes on with no image',
      { unreadable: true, answers: [started, succeeded] },
      ['loading on', READ_ERROR, 'loading off', READ_ERROR, 'navigate'],
      [LOG, NEW, FINISH],
    ],
    [
      'start refused with an error: the body detail',
      { answers: [refused(429, { status: 429, detail: 'The service is busy.' })] },
      ['loading on', 'loading off', 'alert warning | The service is busy.'],
      [LOG],
    ],
    [
      'start answered with no data',
      { answers: [ok(null)] },
      ['loading on', 'loading off', 'alert warning | undefined'],
      [LOG],
    ],
    [
      'start refused by status 404 as a number',
      { answers: [ok({ status: 404, detail: 'Not here.' })] },
      ['loading on', 'loading off', 'alert warning | Not here.'],
      [LOG],
    ],
    [
      'start refused by status 404 as a text',
      { answers: [ok({ status: '404', detail: 'Not here.' })] },
      ['loading on', 'loading off', 'alert warning | Not here.'],
      [LOG],
    ],
    [
      'start accepted without an id',
      { answers: [ok({ status: 'starting', detail: 'No prediction was made.' })] },
      ['loading on', 'loading off', 'alert warning | No prediction was made.'],
      [LOG],
    ],
    [
      'status refused',
      { answers: [started, refused(404, { status: 404, detail: 'No such prediction.' })] },
      ['loading on', 'loading off', 'alert warning | No such prediction.'],
      [LOG, NEW],
    ],
    [
      'status answered 502 after a run of "processing"',
      {
        answers: [
          started,
          status('processing'),
          refused(502, { status: 502, detail: 'The service could not be reached.' }),
        ],
      },
      ['loading on', 'sleep', 'loading off', 'alert warning | The service could not be reached.'],
      [LOG, NEW],
    ],
    [
      'status failed',
      { answers: [started, status('processing'), status('failed')] },
      [
        'loading on',
        'sleep',
        'loading off',
        'alert Warning | A problem occurred, Please try again later',
      ],
      [LOG, NEW],
    ],
    [
      'raised failure',
      { answers: [new Error('socket hang up')] },
      ['loading on', 'loading off', 'log Hata: Error: socket hang up'],
      [LOG],
    ],
    [
      'succeeded',
      { answers: [started, succeeded] },
      ['loading on', 'loading off', 'navigate'],
      [LOG, NEW, FINISH],
    ],
  ])('%s', async (_name, setup, expectedEvents, expectedActions) => {
    const { events, actions, navigations, kept, calls } = await run(setup);

    expect(events).toEqual(expectedEvents);
    expect(actions.map((a) => a.type)).toEqual(expectedActions);
    expect(navigations).toHaveLength(expectedEvents.includes('navigate') ? 1 : 0);

    // Every call, record and navigation carries the run's own photo and prediction.
    const image = setup.unreadable ? null : DATA_URL;
    const [start, ...polls] = calls;
    if (start) {
      expect(start).toEqual([
        'replicateCreate',
        expect.objectContaining({ body: { input: { image, prompt: '' }, version: MODEL_VERSION } }),
      ]);
    }
    for (const poll of polls) {
      expect(poll).toEqual(['quillfen', expect.objectContaining({ body: { predictionId: ID } })]);
    }
    const record = actions.find((a) => a.type === NEW);
    if (record)
      expect(record.payload).toEqual({ predictionId: ID, isFinished: false, baseImage: image });
    const finish = actions.find((a) => a.type === FINISH);
    if (finish) expect(finish.payload).toEqual({ predictionId: ID, photoUrl: OUTPUT });
    // A finished record gets its device copy; the run has not waited for it.
    expect(kept).toEqual(finish ? [[ID, OUTPUT]] : []);
    if (navigations[0]) {
      expect(navigations[0]).toEqual({ image: OUTPUT, baseImage: image, predictionId: ID });
      expect(navigations[0]).not.toHaveProperty('prompt');
    }
  });
});

describe('the daily quota, on a real store', () => {
  test('ten attempts a UTC day pass, the eleventh is refused, the next day starts again', async () => {
    const store = makeStore();
    const invoke = jest.fn(async (name: string) =>
      name === 'replicateCreate' ? started : succeeded,
    );
    const attempt = async (iso: string) => {
      const { count, countDate } = store.getState().settingsSlice;
      const alert = jest.fn();
      const setLoading = jest.fn();
      await makeRequest(PHOTO, {
        ...defaultGenerationDeps,
        dispatch: store.dispatch,
        count,
        countDate,
        setLoading,
        navigate: jest.fn(),
        alert,
        t: (key) => translate('en', key),
        getClient: () => ({ functions: { invoke } }),
        readAsBase64: async () => 'QUJD',
        now: () => new Date(iso),
      });
      return { alert, setLoading };
    };

    for (let i = 0; i < 10; i++) {
      const { alert } = await attempt(`2025-03-01T23:5${i}:00.000Z`);
      expect(alert).not.toHaveBeenCalled();
    }
    expect(store.getState().settingsSlice).toMatchObject({
      count: 10,
      countDate: '2025-03-01T23:50:00.000Z',
    });
    expect(store.getState().logoSlice.data).toHaveLength(10);

    invoke.mockClear();
    const refusedAttempt = await attempt('2025-03-01T23:59:59.999Z');
    expect(refusedAttempt.alert).toHaveBeenCalledWith(
      'Warning',
      'Our servers are receiving too many requests, please try again later!',
    );
    expect(refusedAttempt.setLoading).not.toHaveBeenCalled();
    expect(invoke).not.toHaveBeenCalled();
    expect(store.getState().settingsSlice).toMatchObject({
      count: 10,
      countDate: '2025-03-01T23:50:00.000Z',
    });

    const nextDay = await attempt('2025-03-02T00:00:30.000Z');
    expect(nextDay.alert).not.toHaveBeenCalled();
    expect(invoke).toHaveBeenCalled();
    expect(store.getState().settingsSlice).toMatchObject({
      count: 1,
      countDate: '2025-03-02T00:00:30.000Z',
    });
  });
});

describe('polling cadence', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('asks at once, then 1000 ms after each answer, until it succeeds', async () => {
    const polls = [status('processing'), status('processing'), succeeded];
    const askedAt: number[] = [];
    const dispatch = jest.fn();
    const navigate = jest.fn();
    const invoke = jest.fn(async (name: string) => {
      if (name === 'replicateCreate') return started;
      askedAt.push(Date.now());
      return polls.shift()!;
    });

    const done = makeRequest(PHOTO, {
      ...defaultGenerationDeps, // real sleep and clock, on fake timers
      dispatch,
      count: 0,
      countDate: '',
      setLoading: jest.fn(),
      navigate,
      alert: jest.fn(),
      t: (key) => translate('en', key),
      getClient: () => ({ functions: { invoke } }),
      readAsBase64: async () => 'QUJD',
      keepCartoon: jest.fn(),
    });
    await jest.advanceTimersByTimeAsync(999);
    expect(askedAt).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5000);
    await done;

    const t0 = NOW.getTime();
    expect(askedAt).toEqual([t0, t0 + 1000, t0 + 2000]);
    expect(dispatch.mock.calls.filter(([a]) => a.type === FINISH)).toHaveLength(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][0].image).toBe(OUTPUT);
  });
});

describe('the polling time limit', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('a status that stays "processing" ends the run after 10 minutes, the record unfinished', async () => {
    const store = makeStore();
    const events: string[] = [];
    const invoke = jest.fn(async (name: string) =>
      name === 'replicateCreate' ? started : status('processing'),
    );
    const done = makeRequest(PHOTO, {
      ...defaultGenerationDeps, // real sleep and clock, on fake timers
      dispatch: store.dispatch,
      count: 0,
      countDate: '',
      setLoading: (on) => events.push(on ? 'loading on' : 'loading off'),
      navigate: () => events.push('navigate'),
      alert: (title, message) => events.push(`alert ${title} | ${message}`),
      t: (key) => translate('en', key),
      log: jest.fn(),
      getClient: () => ({ functions: { invoke } }),
      readAsBase64: async () => 'QUJD',
      keepCartoon: jest.fn(),
    });

    await jest.advanceTimersByTimeAsync(POLL_TIME_LIMIT_MS - 2000);
    expect(events).toEqual(['loading on']);
    await jest.advanceTimersByTimeAsync(3000);
    await done;

    expect(POLL_TIME_LIMIT_MS).toBe(10 * 60 * 1000);
    expect(events).toEqual([
      'loading on',
      'loading off',
      'alert Warning | A problem occurred, Please try again later',
    ]);
    expect(store.getState().logoSlice.data).toEqual([
      { predictionId: ID, isFinished: false, baseImage: DATA_URL },
    ]);
    // Polling has stopped for good.
    const asked = invoke.mock.calls.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(invoke.mock.calls.length).toBe(asked);
  });
});

describe('status calls that get no answer', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  const STATUS_TIMEOUT = 30_000;
  const timedOut = () => new FunctionsFetchError(new DOMException('aborted', 'AbortError'));
  /** A status call that settles `after` ms from now, as the client reports it. */
  type Poll = { after: number; result: InvokeResult };
  const noAnswer = (after: number, error: unknown): Poll => ({
    after,
    result: { data: null, error },
  });
  const answered = (result: InvokeResult): Poll => ({ after: 0, result });

  /** Runs makeRequest on fake timers over scripted status calls; records when each was made. */
  function start(polls: Poll[] | (() => Poll)) {
    const store = makeStore();
    const events: string[] = [];
    const askedAt: number[] = [];
    const invoke = jest.fn(async (name: string) => {
      if (name === 'replicateCreate') return started;
      askedAt.push(Date.now() - NOW.getTime());
      const next = typeof polls === 'function' ? polls() : polls.shift()!;
      if (next.after > 0) await new Promise((resolve) => setTimeout(resolve, next.after));
      return next.result;
    });
    const done = makeRequest(PHOTO, {
      ...defaultGenerationDeps, // real sleep and clock, on fake timers
      dispatch: store.dispatch,
      count: 0,
      countDate: '',
      setLoading: (on) => events.push(on ? 'loading on' : 'loading off'),
      navigate: () => events.push('navigate'),
      alert: (title, message) => events.push(`alert ${title} | ${message}`),
      t: (key) => translate('en', key),
      log: jest.fn(),
      getClient: () => ({ functions: { invoke } }),
      readAsBase64: async () => 'QUJD',
      keepCartoon: jest.fn(),
    });
    return { store, events, askedAt, done };
  }

  test.each<[string, Poll, number]>([
    ['a call that times out', noAnswer(STATUS_TIMEOUT, timedOut()), STATUS_TIMEOUT],
    [
      'a call that cannot reach the backend',
      noAnswer(0, new FunctionsFetchError(new TypeError('Network request failed'))),
      0,
    ],
    [
      'a call whose answer is cut off while it is read',
      noAnswer(STATUS_TIMEOUT, new DOMException('This operation was aborted', 'AbortError')),
      STATUS_TIMEOUT,
    ],
  ])('%s is asked again 1000 ms later and the run finishes', async (_name, lost, lostFor) => {
    const run = start([answered(status('processing')), lost, answered(succeeded)]);
    await jest.advanceTimersByTimeAsync(1000 + lostFor + 1000 + 1000);
    await run.done;

    expect(run.askedAt).toEqual([0, 1000, 1000 + lostFor + 1000]);
    expect(run.events).toEqual(['loading on', 'loading off', 'navigate']);
    expect(run.store.getState().logoSlice.data).toEqual([
      { predictionId: ID, isFinished: true, baseImage: DATA_URL, photoUrl: OUTPUT },
    ]);
  });

  test('calls that never get an answer end the run at the time limit, the record unfinished', async () => {
    const run = start(() => noAnswer(STATUS_TIMEOUT, timedOut()));
    await jest.advanceTimersByTimeAsync(POLL_TIME_LIMIT_MS - STATUS_TIMEOUT);
    expect(run.events).toEqual(['loading on']);
    await jest.advanceTimersByTimeAsync(2 * (STATUS_TIMEOUT + 1000));
    await run.done;

    expect(run.events).toEqual([
      'loading on',
      'loading off',
      'alert Warning | A problem occurred, Please try again later',
    ]);
    // Each call was made 1000 ms after the previous one gave up.
    const gaps = run.askedAt.slice(1).map((at, i) => at - run.askedAt[i]);
    expect(new Set(gaps)).toEqual(new Set([STATUS_TIMEOUT + 1000]));
    expect(run.store.getState().logoSlice.data).toEqual([
      { predictionId: ID, isFinished: false, baseImage: DATA_URL },
    ]);
  });
});
