import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/supabase-js';

import { statusOutcome, type StatusOutcome } from './checkPredictionStatus';
import {
  TIMED_OUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
  toServiceAnswer,
  type InvokeResult,
  type ServiceAnswer,
} from './functions';

const body = (text: () => Promise<string>) => ({ status: 500, text });
const NON_2XX = 'Edge Function returned a non-2xx status code';

describe('the refusal rule', () => {
  test.each<[string, InvokeResult, ServiceAnswer]>([
    [
      'a non-2xx answer gives its JSON detail',
      {
        data: null,
        error: new FunctionsHttpError(body(async () => '{"status":413,"detail":"Too big."}')),
      },
      { ok: false, message: 'Too big.' },
    ],
    [
      'a non-2xx answer that is not JSON gives the client message',
      { data: null, error: new FunctionsHttpError(body(async () => '<html>Bad Gateway</html>')) },
      { ok: false, message: NON_2XX },
    ],
    [
      'a non-2xx answer whose body cannot be read gives the client message',
      { data: null, error: new FunctionsHttpError(body(() => Promise.reject(new Error('reset')))) },
      { ok: false, message: NON_2XX },
    ],
    [
      'a relay error gives its JSON detail',
      { data: null, error: new FunctionsRelayError(body(async () => '{"detail":"Relay down."}')) },
      { ok: false, message: 'Relay down.' },
    ],
    [
      'an unreachable backend says so plainly',
      { data: null, error: new FunctionsFetchError(new TypeError('fetch failed')) },
      { ok: false, message: UNREACHABLE_MESSAGE, unanswered: true },
    ],
    [
      'a call that timed out says so',
      { data: null, error: new FunctionsFetchError(new DOMException('aborted', 'AbortError')) },
      { ok: false, message: TIMED_OUT_MESSAGE, unanswered: true },
    ],
    [
      'a call that timed out while its answer was being read says so',
      { data: null, error: new DOMException('This operation was aborted', 'AbortError') },
      { ok: false, message: TIMED_OUT_MESSAGE, unanswered: true },
    ],
    [
      'a connection that breaks while the answer is read got no answer',
      { data: null, error: new TypeError('terminated') },
      { ok: false, message: 'terminated', unanswered: true },
    ],
    [
      'a success answer that is not valid JSON',
      { data: null, error: new SyntaxError('Unexpected token < in JSON') },
      { ok: false, message: UNREADABLE_ANSWER_MESSAGE },
    ],
    ['data that is not an object', { data: 'Not Found', error: null }, { ok: false }],
    ['status 404 with no detail', { data: { status: 404 }, error: null }, { ok: false }],
    [
      'any other status is accepted',
      { data: { id: 'p', status: 'processing' }, error: null },
      { ok: true, data: { id: 'p', status: 'processing' } },
    ],
  ])('%s', async (_name, result, expected) => {
    expect(await toServiceAnswer(result)).toEqual(expected);
  });
});

describe('a status answer', () => {
  test.each<[string, ServiceAnswer, StatusOutcome]>([
    [
      'succeeded',
      { ok: true, data: { status: 'succeeded', output: 'http://x/o.png' } },
      { kind: 'succeeded', output: 'http://x/o.png' },
    ],
    [
      'succeeded without an address cannot finish a record',
      { ok: true, data: { status: 'succeeded' } },
      { kind: 'failed' },
    ],
    ['failed', { ok: true, data: { status: 'failed', error: 'boom' } }, { kind: 'failed' }],
    ['starting', { ok: true, data: { status: 'starting' } }, { kind: 'running' }],
    ['an unknown status', { ok: true, data: { status: 'queued' } }, { kind: 'running' }],
    [
      'refused',
      { ok: false, message: 'No such prediction.' },
      { kind: 'rejected', message: 'No such prediction.' },
    ],
    [
      'no answer',
      { ok: false, message: TIMED_OUT_MESSAGE, unanswered: true },
      { kind: 'rejected', message: TIMED_OUT_MESSAGE, unanswered: true },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(statusOutcome(answer)).toEqual(expected);
  });
});
