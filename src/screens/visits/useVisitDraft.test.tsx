// The checkout half of a visit's draft: what a resume sends, when it starts over, and
// what the agent reads when the outbox takes the visit.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert } from 'react-native';

import { apiClient } from '../../core/apiClient';
import { outbox } from '../../core/outbox';
import { writeSession } from '../../core/sessionStore';
import { postForm } from '../../core/upload';
import { draftFiles } from '../../platform/draftFiles';
import type { PickedFile } from '../../platform/files';
import { httpError, noAnswer } from '../../test-utils/axiosFailures';
import type { MemoryDraftFiles } from '../../test-utils/memoryDraftFiles';
import { testPhoto } from '../../test-utils/nativeMocks';
import { act, flushPromises, renderScreen } from '../../test-utils/render';
import { isAlreadyCompleted, useVisitDraft, visitSteps, type VisitDraft } from './useVisitDraft';

// The module's other exports stay real; just the two request methods are replaced.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
jest.mock('../../core/upload', () => ({ postForm: jest.fn(), postUrlEncoded: jest.fn() }));
// Drafts live in memory and outlast an unmount, which lets a test close the screen and find its
// draft on reopening. The factory calls requireActual itself because jest lifts jest.mock above
// the imports.
jest.mock('../../platform/draftFiles', () => ({ draftFiles: jest.requireActual('../../test-utils/memoryDraftFiles').memoryDraftFiles() }));

const memFiles = draftFiles as MemoryDraftFiles;
const sendForm = postForm as jest.Mock;
const post = apiClient.post as jest.Mock;
/**
 * The draft's key: agent 7 from the session written in beforeEach, the harness's screen name, and
 * visit 5.
 */
const DRAFT = 'drafts/7/visit-details/5';
/**
 * A promise that never settles stands for a request still on its way when the app dies.
 */
const never = () => new Promise<never>(() => undefined);

type State = { notes: string; selfie: PickedFile | null };
/**
 * What the harness last rendered. Tests must read it at the moment of use, since each render with
 * a new draft or state replaces the entries.
 */
const current = {} as { draft: VisitDraft; state: State; setNotes: (t: string) => void };
const onSuccess = jest.fn();

/**
 * A minimal screen: two fields, a restore that puts back just the saved ones, and the draft hook
 * under test. It starts with a selfie, so a checkout has a photo to send.
 */
function Harness() {
  const [notes, setNotes] = useState('');
  const [selfie, setSelfie] = useState<PickedFile | null>({
    uri: testPhoto.uri,
    name: testPhoto.fileName,
    type: 'image/jpeg',
    capturedAt: '2026-12-25T09:00:00.000+05:30',
  });
  const state = useMemo(() => ({ notes, selfie }), [notes, selfie]);
  const restore = useCallback((s: Partial<State>) => {
    if (s.notes !== undefined) setNotes(s.notes);
    if (s.selfie !== undefined) setSelfie(s.selfie);
  }, []);
  const draft = useVisitDraft<State>({ screen: 'visit-details', visitId: '5', ready: true, state, restore });
  useEffect(() => {
    Object.assign(current, { draft, state, setNotes });
  }, [draft, state]);
  return null;
}

/**
 * Three steps for visit 5: the two forms at index 0 and 1, then the receipt at index 2. The
 * successAt of 2 in checkout therefore places the success callback after both uploads and before
 * the receipt.
 */
const stepsOf = (s: State) =>
  visitSteps(
    [
      { path: '/visits/5/checkout', fields: [['notes', s.notes]], progress: 'Saving visit data…' },
      { path: '/visits/5/uploadSelfie', fields: [['photo', { file: s.selfie!, name: 'selfie.jpg', type: 'image/jpeg' }]], progress: 'Uploading visit photo…' },
    ],
    '/visits/5/generateReceipt',
  );

const checkout = () =>
  current.draft.checkout(stepsOf(current.state), {
    session: { access_token: 'tok' } as never,
    successAt: 2,
    failureText: 'Checkout failed',
    onProgress: () => undefined,
    onSuccess,
  });

/**
 * The stored draft is read asynchronously after the first render, so pending promises are flushed
 * twice before a test looks at the screen.
 */
async function open() {
  const view = await renderScreen(<Harness />);
  await flushPromises();
  await flushPromises();
  return view;
}

/**
 * Presses Resume in the offer the reopened screen has shown. Without that alert the destructuring
 * throws, so a missing offer fails the test here.
 */
async function resume() {
  const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Unfinished visit')!;
  await act(async () => buttons.find((b: { text: string }) => b.text === 'Resume').onPress());
  await flushPromises();
}

type Sent = { path: string; key: string; fields?: unknown };
/**
 * Lists the forms first and the plain posts after them, not by time. That matches the sending
 * order here because the receipt, the one plain post, is the last step.
 */
function sentSince(from: { forms: number; posts: number }): Sent[] {
  return [
    ...sendForm.mock.calls.slice(from.forms).map(([path, fields, o]) => ({ path, key: o.headers['Idempotency-Key'], fields })),
    ...post.mock.calls.slice(from.posts).map(([path, , o]) => ({ path, key: o.headers['Idempotency-Key'] })),
  ];
}
/**
 * Call counts taken before an action, so that sentSince leaves out what was sent earlier.
 */
const mark = () => ({ forms: sendForm.mock.calls.length, posts: post.mock.calls.length });

/** A checkout cut off by a killed app while `at` was on its way; the screen is opened again and resumed. */
async function cutOffAt(at: '/visits/5/uploadSelfie' | '/visits/5/generateReceipt') {
  const view = await open();
  await act(async () => current.setNotes('Gate open'));
  // Requests ahead of the cut are answered; the one at the cut hangs.
  sendForm.mockImplementation(async (path: string) => (path === at ? never() : { data: {} }));
  post.mockImplementation(async (path: string) => (path === at ? never() : { data: {} }));
  // Not awaited: with a request that never settles, this checkout never returns.
  void checkout();
  await flushPromises();
  await flushPromises();
  // Read before the mocks are reset below, which would wipe the recorded calls.
  const first = sentSince({ forms: 0, posts: 0 });
  // Unmounting plays the killed app; the draft in memFiles stays behind for the next open.
  await act(async () => view.unmount());
  sendForm.mockReset().mockResolvedValue({ data: {} });
  post.mockReset().mockResolvedValue({ data: {} });
  await open();
  await resume();
  // The killed screen's own success alert, if it got that far, is gone with it.
  onSuccess.mockClear();
  return first;
}

beforeEach(async () => {
  memFiles.records.clear();
  memFiles.kept.clear();
  onSuccess.mockClear();
  sendForm.mockReset().mockResolvedValue({ data: {} });
  post.mockReset().mockResolvedValue({ data: {} });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The user id 7 is the one the draft's key in DRAFT is built on.
  await writeSession({ access_token: 'tok', refresh_token: 'ref', user: { id: 7, name: 'Asha' } });
});

// The outbox is one object shared by all tests here, so a visit queued in one must not carry over
// to the next.
afterEach(() => outbox.forget());

test('resumed unchanged, a cut-off checkout sends its kept steps from the first unanswered one, under its key, with the first fields', async () => {
  const first = await cutOffAt('/visits/5/uploadSelfie');
  expect(first.map((s) => s.path)).toEqual(['/visits/5/checkout', '/visits/5/uploadSelfie']);
  const from = mark();
  expect(await act(() => checkout())).toEqual({ status: 'sent' });
  const again = sentSince(from);
  // The visit data was answered before the cut, so it is not sent again. The shared key lets the
  // server tell that these requests belong to the first attempt.
  expect(again.map((s) => [s.path, s.key])).toEqual([
    ['/visits/5/uploadSelfie', first[0].key],
    ['/visits/5/generateReceipt', first[0].key],
  ]);
  // The very fields of the first attempt: the digest of the photo and the camera's time.
  const fingerprints = (f: unknown) => (f as [string, unknown][]).filter(([k]) => k !== 'photo');
  expect(fingerprints(again[0].fields)).toEqual(fingerprints(first[1].fields));
  // stepsOf hands over just the photo; the digest and the capture time are added by the checkout
  // itself.
  expect(fingerprints(again[0].fields)).toEqual([
    ['photo_sha256', expect.stringMatching(/^[0-9a-f]{64}$/)],
    ['photo_captured_at', '2026-12-25T09:00:00.000+05:30'],
  ]);
  expect(memFiles.records.has(DRAFT)).toBe(false);
});

test('an edit after a cut-off checkout starts it over under a new key, with the edit', async () => {
  const first = await cutOffAt('/visits/5/uploadSelfie');
  await act(async () => current.setNotes('Gate was locked'));
  const from = mark();
  expect(await act(() => checkout())).toEqual({ status: 'sent' });
  const again = sentSince(from);
  expect(again.map((s) => s.path)).toEqual(['/visits/5/checkout', '/visits/5/uploadSelfie', '/visits/5/generateReceipt']);
  // One distinct key over three requests: the restart uses a single new key throughout, not one
  // per step.
  expect(new Set(again.map((s) => s.key)).size).toBe(1);
  expect(again[0].key).not.toBe(first[0].key);
  expect(again[0].fields).toEqual([['notes', 'Gate was locked']]);
});

const HINDI_COMPLETED = 'यह विज़िट पहले ही पूरी हो चुकी है।';

test.each([
  ['"This visit is already completed." from a server that sends no code', { status: 'error', message: 'This visit is already completed.' }],
  ['a Hindi text with the code already_completed', { status: 'error', code: 'already_completed', message: HINDI_COMPLETED }],
])('a restart that meets %s counts as sent: the success path, no draft left', async (_label, body) => {
  // Both forms were answered and only the receipt was pending, so the server may well hold the
  // visit as completed already.
  await cutOffAt('/visits/5/generateReceipt');
  // The edit makes the kept steps stale, so the next checkout begins again with the visit data,
  // and that request meets the 409.
  await act(async () => current.setNotes('Gate open, spoke to the son'));
  sendForm.mockRejectedValue(httpError(409, body));
  expect(await act(() => checkout())).toEqual({ status: 'sent' });
  // cutOffAt cleared the call from the first attempt, so this one comes from the restart, although
  // the restart never got as far as the receipt step.
  expect(onSuccess).toHaveBeenCalledTimes(1);
  expect(memFiles.records.has(DRAFT)).toBe(false);
  // useCheckoutRun returns early on a closed draft, so a further tap sends nothing.
  expect(current.draft.closed).toBe(true);
});

// A 409 is required in every case that counts. With it, either the code or a known English text is
// enough; a translated text alone is not, and the code on a 422 is not either.
test.each([
  ['the code with a Hindi text', 409, { code: 'already_completed', message: HINDI_COMPLETED }, true],
  ['the PTP English text without a code', 409, { message: 'This PTP visit is already completed.' }, true],
  ['a Hindi text without the code', 409, { message: HINDI_COMPLETED }, false],
  ['another 409', 409, { code: 'conflict', message: 'This visit is being checked out on another phone.' }, false],
  ['the code on another status', 422, { code: 'already_completed', message: HINDI_COMPLETED }, false],
])('an earlier attempt completed the visit: %s', (_label, status, body, expected) => {
  expect(isAlreadyCompleted(httpError(status, body))).toBe(expected);
});

// The answer is the same as in the restart test above. The difference is that no earlier attempt
// exists that could have completed the visit, so the server's text is shown as a refusal.
test('a first checkout refused with 409 is a refusal, not a success', async () => {
  await open();
  sendForm.mockRejectedValue(httpError(409, { status: 'error', message: 'This visit is already completed.' }));
  expect(await act(() => checkout())).toEqual({ status: 'refused', message: 'This visit is already completed.' });
  expect(onSuccess).not.toHaveBeenCalled();
});

// When the server gave a text, it comes first, followed by an empty line and the note that the
// visit is saved; an empty body leaves the note alone. Without any answer the text speaks of the
// connection instead.
test.each([
  ['no answer at all', noAnswer(), 'No network. The visit will be sent when the connection returns.'],
  ['a 503 with a message', httpError(503, { message: 'Down for maintenance until 6 pm.' }), 'Down for maintenance until 6 pm.\n\nThe server could not take the visit now. It is saved on this phone and will be sent again.'],
  ['a 502 with messages.error', httpError(502, { messages: { error: 'Bad gateway' } }), 'Bad gateway\n\nThe server could not take the visit now. It is saved on this phone and will be sent again.'],
  ['a 500 that says nothing', httpError(500, ''), 'The server could not take the visit now. It is saved on this phone and will be sent again.'],
])('queued after %s, the agent reads what is true', async (_label, failure, text) => {
  await open();
  sendForm.mockRejectedValue(failure);
  // afterSuccess is false because the very first request failed, ahead of the success point at
  // index 2.
  expect(await act(() => checkout())).toEqual({ status: 'queued', afterSuccess: false });
  const [title, message] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Saved on this phone')!;
  expect([title, message]).toEqual(['Saved on this phone', text]);
});

test('reopened while it waits, a visit whose last try was answered says it will be sent again', async () => {
  await open();
  sendForm.mockRejectedValue(httpError(503, {}));
  await act(() => checkout());
  // Drops the alerts of the first opening, so the search below sees just what the reopened screen
  // shows.
  (Alert.alert as jest.Mock).mockClear();
  await open();
  const [, text] = (Alert.alert as jest.Mock).mock.calls.find(([t]) => t === 'Waiting to send')!;
  // A 503 is an answer, so the text promises another try and does not blame the network.
  expect(text).toBe('This visit is saved on this phone and will be sent again.');
});
