/*
 * Drives the creation client mostly over real HTTP against a local recording server. A test sets
 * the server's answer, calls the client, and then checks the decoded record, the error or the
 * recorded request. Candidate and shot parsing is reached the same way, through copyTask and
 * candidateFrom, so those tests also pass through status handling and JSON decoding. The server,
 * the client and the signed-in session are shared, so the server is cleared and the session
 * started anew before each test.
 */
import { ApiConfig } from '../../../config/api-config';
import { JsonFormatError } from '../../../lib/json';
import { redirectingClient } from '../../../lib/testing/redirect-replies';
import { RecordingServer, type Answer } from '../../../lib/testing/recording-server';
import { AuthUser, LoginResult } from '../../auth/data/auth-api';
import { AuthSession } from '../../auth/data/auth-session';
import {
  CreationApi,
  CreationApiError,
  CreationCandidate,
  CreationCopyResult,
  CreationShot,
} from './creation-api';

// The Expo babel preset turns EXPO_PUBLIC_* reads into an import of this ES module, which the
// Node test project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: RecordingServer;
/**
 * Can be built before the server runs, because the client reads the base URL and the bearer token
 * at each request.
 */
const api = new CreationApi();

beforeAll(async () => {
  server = await RecordingServer.start();
  // The address is known only once the server has started.
  ApiConfig.useBaseUrlForTests(server.url);
});
afterAll(() => server.close());
// Signing in again matters after the test that starts a session with an empty token.
beforeEach(() => {
  server.clear();
  signIn('tok-1');
});

function signIn(token: string): void {
  const user = new AuthUser({ userId: 'u-1', mobile: '13800000001', name: '', role: 'supplier' });
  AuthSession.instance.start(new LoginResult({ token, user }));
}

/**
 * Hands back the rejection itself, so that a test can check its class, fields and text together.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the call had
  // failed.
  throw new Error('the call did not fail');
}

/** The copy task read from this answer. */
function copyTask(answer: Answer): Promise<CreationCopyResult> {
  // The answer has to be set before the request goes out.
  server.answer(answer);
  return api.getCopyTask('c-1');
}

async function candidateFrom(candidate: Record<string, unknown>): Promise<CreationCandidate> {
  // The spread comes after the default id, so a test can replace "cand-1" with its own value.
  const result = await copyTask({ json: { candidates: [{ candidateId: 'cand-1', ...candidate }] } });
  return result.candidates[0];
}

describe('redirects', () => {
  // A second server serves as the redirect target; a request recorded there would prove that the
  // redirect was followed.
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    elsewhere = await RecordingServer.start();
  });
  afterAll(() => elsewhere.close());
  // This would decode as a valid video, so following the redirect would make the call succeed and
  // the test fail.
  beforeEach(() => elsewhere.answer({ json: { videoId: 'foreign', status: 'completed' } }));
  afterEach(() => elsewhere.clear());

  it.each([301, 302, 303, 307, 308])('are never followed: %i is refused with its status', async (status) => {
    server.answer({ status, headers: { location: `${elsewhere.url}/take` } });
    const error = await failure(api.getVideo('v-1'));
    expect(error).toBeInstanceOf(CreationApiError);
    // None of these statuses has an entry in the message table, so the fallback text with the
    // number is expected.
    expect(error).toMatchObject({ statusCode: status, message: `创作服务拒绝了请求（${status}）` });
    expect(elsewhere.requests).toHaveLength(0);
  });

  // An opaque redirect hides its real status from the caller, and a followed one shows that of the
  // final page. Both are therefore reported as 302, whatever the first server sent.
  it.each([
    ["the browser's opaque redirect", 'opaque'],
    ['a redirect that another fetch followed anyway', 'followed'],
  ] as const)('count %s as a 302, never as the answer', async (_what, kind) => {
    const client = redirectingClient(kind);
    const redirected = new CreationApi({ client });
    for (const call of [redirected.getVideo('v-1'), redirected.getCopyTask('c-1')]) {
      await expect(call).rejects.toMatchObject({ statusCode: 302, message: '创作服务拒绝了请求（302）' });
    }
    // Confirms that both calls asked fetch not to follow redirects, besides refusing the reply
    // afterwards.
    expect(client.calls.map((init) => init.redirect)).toEqual(['manual', 'manual']);
  });
});

describe('requests', () => {
  it('GETs the video and the copy task by escaped id with the bearer token', async () => {
    server.answer({ json: { videoId: 'v/1', status: 'generating' } });
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    const video = await api.getVideo('v/1 ?');
    expect(video.status).toBe('generating');
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/supplier/videos/v%2F1%20%3F');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');

    server.answer({ json: {} });
    // A raw "#" would begin a fragment, which is not sent to the server, so the id would arrive
    // cut short.
    await api.getCopyTask('文案#1');
    expect(server.last.url).toBe('/api/supplier/brand/copy/%E6%96%87%E6%A1%88%231');
  });

  // With an empty token the header is left out entirely instead of being sent without a
  // credential.
  it('sends no authorization header when the token is empty', async () => {
    signIn('');
    await api.getCopyTask('c-1');
    expect(server.last.headers).not.toHaveProperty('authorization');
  });
});

describe('refused requests', () => {
  // The message is picked in three steps: the body's "message" if it is a string with visible
  // text, then the table entry for the status, then a generic text with the number. So 401 with
  // the number 42 as message uses the table, while 402 with an empty body reaches the generic
  // text. Bodies that are not JSON objects count as having no message.
  it.each([
    { status: 404, body: { text: '{"message": "  任务不存在  "} ' }, message: '任务不存在' },
    { status: 500, body: { json: { message: 'internal failure' } }, message: 'internal failure' },
    { status: 400, body: { json: { message: '   ' } }, message: '请求参数无效' },
    { status: 401, body: { json: { message: 42 } }, message: '没有执行此操作的权限' },
    { status: 403, body: {}, message: '没有执行此操作的权限' },
    { status: 404, body: { json: ['not', 'an', 'object'] }, message: '请求的创作资料不存在' },
    { status: 409, body: { text: 'Conflict' }, message: '创作资料的当前状态不允许此操作' },
    { status: 429, body: {}, message: '当前请求次数已达限制' },
    { status: 402, body: {}, message: '创作服务拒绝了请求（402）' },
    { status: 500, body: { text: 'Internal Server Error' }, message: '创作服务拒绝了请求（500）' },
    { status: 503, body: { json: { code: 'busy' } }, message: '创作服务拒绝了请求（503）' },
  ] satisfies { status: number; body: Answer; message: string }[])(
    '$status with $body → "$message"',
    async ({ status, body, message }) => {
      server.answer({ status, ...body });

      const error = await failure(api.getCopyTask('c-1'));

      expect(error).toBeInstanceOf(CreationApiError);
      expect(error).toMatchObject({ statusCode: status, message });
      // The class overrides toString, so the text can be shown to the user without the error name
      // that Error puts in front.
      expect(String(error)).toBe(message);
    },
  );

  // The byte 0xff cannot occur in UTF-8. Decoding happens before the status is examined, so even a
  // 500 surfaces as the decoder's error and not as a CreationApiError.
  it('fails on a body that is not UTF-8, whatever the status', async () => {
    server.answer({ status: 500, bytes: Uint8Array.from([0x7b, 0xff, 0x7d]) });
    // Node's decoder error comes from another realm than the test's TypeError.
    await expect(api.getCopyTask('c-1')).rejects.toHaveProperty('name', 'TypeError');
  });
});

describe('accepted answers', () => {
  // An empty text is replaced by an empty object before parsing, since JSON.parse would throw on
  // it.
  it('reads an empty body as an empty object', async () => {
    expect(await copyTask({ text: '' })).toEqual(new CreationCopyResult({ candidates: [], status: '' }));
  });

  // The list holds something like a candidate, yet the root itself has to be an object.
  it('refuses a JSON value that is not an object with "创作服务返回格式不正确"', async () => {
    const error = await failure(copyTask({ json: [{ candidateId: 'x' }] }));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as Error).message).toBe('创作服务返回格式不正确');
  });

  // Unlike the body of a refused request, where broken JSON is ignored, a syntax error in an
  // accepted answer reaches the caller.
  it('lets a JSON syntax error through', async () => {
    await expect(copyTask({ text: '{"status": ' })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('decodes the video with the video record, which needs its id', async () => {
    server.answer({ json: { status: 'completed' } });
    await expect(api.getVideo('v-1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('copy task status', () => {
  // The root status wins over the one inside "task", and a "task" that is not an object counts as
  // empty. Without either status, the presence of candidates means "completed" and their absence
  // leaves the status empty.
  it.each([
    {
      label: 'the root status',
      answer: { status: 'processing', task: { status: 'queued' } },
      status: 'processing',
    },
    { label: 'the task status', answer: { task: { status: 'queued' } }, status: 'queued' },
    { label: 'a number as text', answer: { status: 3 }, status: '3' },
    {
      label: 'candidates without status',
      answer: { candidates: [{ candidateId: 'a' }, { candidateId: 'b' }] },
      status: 'completed',
    },
    { label: 'nothing at all', answer: { task: 'not an object' }, status: '' },
  ])('takes $label', async ({ answer, status }) => {
    expect((await copyTask({ json: answer })).status).toBe(status);
  });

  // Any status other than the two terminal ones, including an empty one, leaves the task open.
  it.each([
    { status: 'completed', terminal: true },
    { status: 'failed', terminal: true },
    { status: 'canceled', terminal: false },
    { status: 'generating', terminal: false },
    { status: '', terminal: false },
  ])('"$status" is terminal: $terminal', ({ status, terminal }) => {
    expect(new CreationCopyResult({ candidates: [], status }).isTerminal).toBe(terminal);
  });

  // Stray elements are skipped, but a wrong type for the whole field is an error, so a malformed
  // answer is not mistaken for an empty list.
  it('keeps only the object elements of "candidates" and refuses a "candidates" that is not a list', async () => {
    const result = await copyTask({ json: { candidates: ['x', null, { candidateId: 'a' }] } });
    expect(result.candidates.map((candidate) => candidate.candidateId)).toEqual(['a']);

    await expect(copyTask({ json: { candidates: { candidateId: 'a' } } })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('candidates', () => {
  // Only null or a missing key falls back to the original; an empty edited text is a value and
  // wins. Trimming happens after that choice.
  it.each([
    {
      label: 'an empty edited text over the original',
      fields: { editedContent: '', content: '原文' },
      content: '',
    },
    {
      label: 'the original when the edit is null',
      fields: { editedContent: null, content: ' 原文 ' },
      content: '原文',
    },
    {
      label: 'the edited text, trimmed',
      fields: { editedContent: '  改过  ', content: '原文' },
      content: '改过',
    },
    { label: 'nothing', fields: {}, content: '' },
  ])('takes $label', async ({ fields, content }) => {
    expect((await candidateFrom(fields)).content).toBe(content);
  });

  // Candidates are decoded in one pass, so a single bad one rejects the call instead of being left
  // out. "storyboardConfirmed" is checked for its type although its value is not kept.
  it.each([
    { label: 'no candidate id', candidate: { content: 'x' } },
    { label: 'a numeric candidate id', candidate: { candidateId: 7 } },
    { label: 'content that is not a string', candidate: { candidateId: 'a', content: 5 } },
    { label: 'an edited content that is not a string', candidate: { candidateId: 'a', editedContent: [] } },
    {
      label: 'a "storyboardConfirmed" that is not a flag',
      candidate: { candidateId: 'a', storyboardConfirmed: 'yes' },
    },
    { label: 'an "isAdopted" that is not a flag', candidate: { candidateId: 'a', isAdopted: 1 } },
  ])('fails the whole answer for $label', async ({ candidate }) => {
    await expect(copyTask({ json: { candidates: [candidate] } })).rejects.toBeInstanceOf(TypeError);
  });

  it('reads the adopted flag, false by default', async () => {
    expect((await candidateFrom({ isAdopted: true, storyboardConfirmed: false })).isAdopted).toBe(true);
    expect((await candidateFrom({})).isAdopted).toBe(false);
  });

  // Two of the four entries survive: the blank one has no text and the string is not an object.
  // The 4.8 seconds become 4. Because listed shots remain, the fenced JSON in the content is not
  // consulted.
  it('keeps listed shots with some text, with their whole seconds', async () => {
    const candidate = await candidateFrom({
      content: '```json\n{"shots": [{"画面": "不该用到"}]}\n```',
      shots: [
        { screen: '产品特写', narration: '', durationSeconds: 4.8 },
        { screen: '  ', narration: ' ' },
        'not an object',
        { narration: '欢迎了解' },
      ],
    });

    expect(candidate.shots).toEqual([
      new CreationShot({ screen: '产品特写', narration: '', duration: 4 }),
      new CreationShot({ screen: '', narration: '欢迎了解', duration: undefined }),
    ]);
  });
});

describe('shots recovered from the text', () => {
  // The capitals in the fence tag and the spaces after the closing fence must not prevent
  // unwrapping. "口播" supplies the narration but does not mark an object as a shot; here "画面" does
  // that.
  it('reads a fenced JSON object whose shots use "画面" and "口播"', async () => {
    const candidate = await candidateFrom({
      content: '```JSON\n{"title": "开场", "shots": [{"画面": " 门店外景 ", "口播": "今天带你看看"}]}\n```  ',
    });

    expect(candidate.shots).toEqual([new CreationShot({ screen: '门店外景', narration: '今天带你看看' })]);
  });

  // The parse failure is swallowed, because ordinary prose is valid content for a candidate.
  it('yields no shots for text that is not JSON', async () => {
    expect((await candidateFrom({ content: '第一幕：门店外景。旁白：今天带你看看。' })).shots).toEqual([]);
  });

  // The shot search recurses, so nesting is measured first and content that is too deep yields no
  // shots. A status has to be turned into text and has no such fallback, so the same value there
  // fails the call.
  it('reads a deeply nested content as text without shots, and refuses a deeply nested status', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const candidate = await candidateFrom({ content: deep });
    expect(candidate.shots).toEqual([]);

    await expect(copyTask({ text: `{"status":${deep}}` })).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The spaces lie between two letters, so trimming cannot remove them and the fence stripping has
  // to handle the whole run. A pattern that retried from each space would need billions of steps
  // and stall the test.
  it('reads a long run of white space without backtracking over it', async () => {
    const content = `a${' '.repeat(100_000)}b`;
    const candidate = await candidateFrom({ content });
    expect(candidate.content).toBe(content);
    expect(candidate.shots).toEqual([]);
  });

  // "tags" is visited first but its object has no marker key. In "scenes" the key "visual" marks
  // the first object even though it is empty, and the object with only "note" is dropped. The
  // blank "visual" and "voiceover" are then passed over in favour of "description" and "台词". The
  // search stops there, so "later" is not reached.
  it('searches depth first and takes the first list of shot-like objects', async () => {
    const content = JSON.stringify({
      meta: { tags: [{ name: 'no shot here' }] },
      plan: { scenes: [{ visual: '', description: '俯拍', voiceover: '  ', 台词: '开始吧' }, { note: 'x' }] },
      later: [{ screen: '不会读到' }],
    });

    expect((await candidateFrom({ editedContent: content })).shots).toEqual([
      new CreationShot({ screen: '俯拍', narration: '开始吧' }),
    ]);
  });

  // Marker keys count by presence, so both objects are found; the blank one is removed only after
  // its texts have been read.
  it('drops found objects without any text', async () => {
    const content = '[{"scene": "  ", "旁白": ""}, {"screen": "片尾"}]';
    expect((await candidateFrom({ content })).shots).toEqual([
      new CreationShot({ screen: '片尾', narration: '' }),
    ]);
  });
});
