/*
 * Runs the HTTP client mostly against a real local server, so that replies, time-outs, refused
 * connections and multipart bodies pass through actual fetch traffic. A case scripts the server's
 * reply, sends a request, and then inspects the result, the error or the requests the server
 * noted. Server and client are created once and shared, while the noted requests are emptied
 * before each test. Where only the URL or the moment of sending matters, a spy takes the place of
 * fetch. The last group calls the helpers for queries, reply bodies and durations directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../test-helpers/fakeBridge';
import { parseMultipart } from '../test-helpers/multipart';
import { createBaseUrlResolvers } from './baseUrls';
import { startScriptedServer, type ScriptedServer } from '../test-helpers/scriptedServer';
import {
  ApiError,
  NETWORK_FAILURE_MESSAGE,
  buildQueryString,
  createApiClient,
  formatDuration,
  LARGE_BODY_BYTES,
  parseReplyBody,
  statusMessage,
  timeoutMessage,
  type ApiClient,
} from './http';

let server: ScriptedServer;
let client: ApiClient;

/**
 * The test environment's fetch as a browser's behaves: it checks the signal once, then
 * prepares the request (asynchronously) before it listens to it, and an abort that comes
 * in between is missed, so on a busy machine a timed-out request waited for ever for a
 * reply that never came. Here an abort ends the request at any point before the reply.
 */
const fetchHonouringAbort: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init?.signal;
    // Rejecting a promise that has already settled has no effect, so an abort that arrives
    // together with the reply does no harm.
    const aborted = () => reject(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    // A signal that is already aborted does not fire its event again, so waiting for the event
    // alone would hang. Returning here also keeps the request from being sent.
    if (signal?.aborted) return aborted();
    signal?.addEventListener('abort', aborted, { once: true });
    // The listener goes as soon as the reply's headers are in or the request has failed. From then
    // on, an abort while the body is being read is left to the real fetch, which received the same
    // signal.
    fetch(input, init)
      .then(resolve, reject)
      .finally(() => signal?.removeEventListener('abort', aborted));
  });

beforeAll(async () => {
  server = await startScriptedServer();
  // The base is resolved through a function, so the origin is read when a request needs it.
  client = createApiClient({ resolveBaseURL: async () => server.origin, fetch: fetchHonouringAbort });
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place and not replaced, so index 0 in a test is the first request of
  // that test.
  server.requests.length = 0;
});

/**
 * Turns an expected rejection into a value, so that several of its properties can be checked. The
 * cast verifies nothing; a test that cares about the class has to check it itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // This stands outside the try block; inside, the catch would return it as if it were the
  // request's own failure.
  throw new Error('the request did not fail');
}

describe('apiClient replies from a real server', () => {
  // The expected values are unwrapped results: an envelope gives its data or its remaining
  // members, and a body without a code comes back unchanged.
  it.each<[string, number, unknown, unknown]>([
    ['envelope with data', 200, { code: 0, message: 'ok', data: { id: 1 } }, { id: 1 }],
    ['text code "200" with null data', 200, { code: '200', data: null }, null],
    ['code 0 with only msg', 200, { code: 0, msg: 'ok' }, undefined],
    ['code 0 with total', 200, { code: 0, total: 3 }, { total: 3 }],
    ['no envelope', 200, { halls: [] }, { halls: [] }],
    ['a list', 200, [1, 2], [1, 2]],
    ['status 201 counts as success', 201, { code: 200, data: 'made' }, 'made'],
  ])('%s', async (_label, status, body, result) => {
    server.reply(status, body);
    expect(await client.get('/x')).toEqual(result);
  });

  describe('a large body', () => {
    // Exhibit names in Chinese, so that characters of several bytes meet the ends of the
    // chunks the body arrives in.
    const records = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index, name: `展品名称${index}`, path: `/媒体/${index}.png` }));
    /** The client over a fetch whose replies note how their body was read. */
    function notingClient(reads: string[]): ApiClient {
      // The real reply is passed on with its two reading methods wrapped, so the client runs its
      // normal path while the choice between them is noted.
      const noting: typeof fetch = async (input, init) => {
        const response = await fetchHonouringAbort(input, init);
        for (const method of ['text', 'blob'] as const) {
          // The method must stay bound to its response, because the built-in readers fail when
          // called on another receiver. It is also fetched before the wrapper is assigned, or the
          // wrapper would call itself.
          const read = response[method].bind(response);
          // The comma expression notes the method's name first and then returns the promise of the
          // original read.
          (response as unknown as Record<string, unknown>)[method] = () => (reads.push(method), read());
        }
        return response;
      };
      return createApiClient({ resolveBaseURL: async () => server.origin, fetch: noting });
    }

    // Size alone does not decide. The last two rows send the same 20,000 records, but without a
    // declared length the client reads them as text.
    it.each([
      { name: 'under the size read as a blob', count: 100, chunked: false, read: ['text'] },
      { name: 'of that size or more', count: 20_000, chunked: false, read: ['blob'] },
      { name: 'of unknown length', count: 20_000, chunked: true, read: ['text'] },
    ])('is read whole, $name', async ({ count, chunked, read }) => {
      const body = JSON.stringify({ code: 0, data: records(count) });
      // Guards the table itself: 100 records must stay below the threshold and 20,000 must reach
      // it, or the rows would no longer test what their names say.
      expect(Buffer.byteLength(body) >= LARGE_BODY_BYTES).toBe(count > 100);
      server.handle((_request, response) => {
        // The length is counted in bytes, since the Chinese characters take three bytes each and a
        // character count would be too small. Leaving the header out makes Node send the body
        // chunked.
        response.writeHead(200, { 'content-type': 'application/json', ...(chunked ? {} : { 'content-length': String(Buffer.byteLength(body)) }) });
        // In pieces, cut inside a character.
        const bytes = Buffer.from(body);
        // indexOf finds the first of the character's three bytes, and adding 1 puts the cut right
        // after it, so the other two bytes belong to the second write.
        const cut = bytes.indexOf(Buffer.from('名')) + 1;
        response.write(bytes.subarray(0, cut) as unknown as string);
        response.end(bytes.subarray(cut) as unknown as string);
      });
      const reads: string[] = [];
      // Equality with the full records shows that the split character was joined again; decoding
      // each piece on its own would leave replacement characters in the first name.
      expect(await notingClient(reads).get('/poi/getAll')).toEqual(records(count));
      expect(reads).toEqual(read);
    });
  });

  it('keeps a text body as text', async () => {
    server.reply(200, 'pong', 'text/plain');
    expect(await client.get('/checkNetwork')).toBe('pong');
  });

  // On status 200 the envelope's code makes the failure; on an error status the body only supplies
  // the text, so even code 0 fails. Bodies with neither an envelope nor a `detail`, such as plain
  // text, HTML, a list or an unrelated record, fall back to the text built from status and reason
  // phrase.
  it.each<[string, number, unknown, string | undefined, string]>([
    ['a failure code on status 200', 200, { code: 1, message: null, msg: '名称重复' }, undefined, '名称重复'],
    ['status 500 with a success code and a message', 500, { code: 0, message: '后端异常' }, undefined, '后端异常'],
    ['status 400 with an empty message', 400, { code: 400, message: '' }, undefined, '请求失败'],
    ['status 404 with a text detail', 404, { detail: '项目不存在' }, undefined, '项目不存在'],
    ['status 422 with a list detail', 422, { detail: [{ loc: ['query', 'projectPath'], msg: 'field required' }] }, undefined, '[{"loc":["query","projectPath"],"msg":"field required"}]'],
    ['status 500 with a null detail', 500, { detail: null }, undefined, 'null'],
    ['status 500 with plain text', 500, 'Internal Server Error', 'text/plain', statusMessage(500, 'Internal Server Error')],
    ['status 502 with an HTML page', 502, '<html><body>Bad gateway</body></html>', 'text/html', statusMessage(502, 'Bad Gateway')],
    ['status 503 with a record of neither member', 503, { error: 'down' }, undefined, statusMessage(503, 'Service Unavailable')],
    ['status 500 with a list', 500, [{ code: 1, message: 'x' }], undefined, statusMessage(500, 'Internal Server Error')],
  ])('fails for %s', async (_label, status, body, type, message) => {
    server.reply(status, body, type);
    const error = await failureOf(client.post('/poi/update', { id: 1 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
  });

  it('a time-out fails with the client time-out text and is not retried', async () => {
    // The handler never answers, so the client's own limit of 150 ms is the only thing that can
    // end the request.
    server.handle(() => undefined);
    const error = await failureOf(client.get('/slow', { timeout: 150 }));
    expect(error.message).toBe(timeoutMessage(150));
    expect(server.requests).toHaveLength(1);
  });

  it('a time-out while the body is still arriving fails the same way', async () => {
    // The headers and the start of the JSON are sent but the reply is never ended. Fetch has then
    // already delivered its response, so the limit must still apply while the body is read.
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"code":0,');
    });
    const error = await failureOf(client.get('/half', { timeout: 150 }));
    expect(error.message).toBe(timeoutMessage(150));
  });

  it('a refused connection fails with the client network text', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    // The origin is read before closing, while the server is still bound to it.
    const closed = await startScriptedServer();
    const origin = closed.origin;
    await closed.close();
    const error = await failureOf(createApiClient({ resolveBaseURL: async () => origin }).get('/getAppInfo'));
    expect(error.message).toBe(NETWORK_FAILURE_MESSAGE);
  });

  it('getRaw hands back the body as it comes and fails on an error status with the client text', async () => {
    // Code 1 would make `get` fail; here the envelope comes back whole, with code and message
    // still in it.
    server.reply(200, { code: 1, message: '不拆包', info: { version: 'v1' } });
    expect(await client.getRaw('/getAppInfo')).toEqual({ code: 1, message: '不拆包', info: { version: 'v1' } });
    // The body holds both an envelope message and a detail, yet neither is used: the raw call
    // reports the status text only.
    server.reply(500, { code: 1, message: '不映射', detail: 'x' });
    const error = await failureOf(client.getRaw('/getAppInfo'));
    expect(error.message).toBe(statusMessage(500, 'Internal Server Error'));
  });

  it('ten requests started before the first base lookup completes make one lookup', async () => {
    // Holds the resolve function of the pending lookup, so the test decides when the base becomes
    // known. It is assigned when the bridge method is called, which the first request has to do
    // before the answer is given below.
    let answer!: (base: string) => void;
    const bridge = createFakeBridge({ getApiBaseURL: () => new Promise<string>((resolve) => (answer = resolve)) });
    const { resolveApiBase } = createBaseUrlResolvers(() => bridge);
    const pageClient = createApiClient({ resolveBaseURL: resolveApiBase });
    server.reply(200, { code: 0, data: 'ok' });
    const pending = Array.from({ length: 10 }, (_, i) => pageClient.get(`/poi/getAll`, { params: { i } }));
    // The base ends in a slash and the paths begin with one; the URLs expected below have a single
    // slash, so the trailing one must be dropped.
    answer(`${server.origin}/`);
    expect(await Promise.all(pending)).toEqual(Array(10).fill('ok'));
    expect(bridge.getApiBaseURL).toHaveBeenCalledTimes(1);
    // Requests sent together may arrive in any order, so both lists are sorted before they are
    // compared.
    expect(server.requests.map((r) => r.url).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `/poi/getAll?i=${i}`).sort());
  });

  it('once the base is known, a request is sent in its caller\'s turn without another lookup', async () => {
    const bridge = createFakeBridge({ getApiBaseURL: async () => server.origin });
    const { resolveApiBase, knownApiBase } = createBaseUrlResolvers(() => bridge);
    // Each call builds a new Response, because a body can be read only once.
    const fetchSpy = vi.fn<typeof fetch>(async () => new Response('{"code":0,"data":1}', { headers: { 'Content-Type': 'application/json' } }));
    const pageClient = createApiClient({ resolveBaseURL: resolveApiBase, knownBaseURL: knownApiBase, fetch: fetchSpy });
    const first = pageClient.get('/a');
    // The base is still being looked up at this point, so the first request cannot have been sent
    // yet.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await first).toBe(1);
    const second = pageClient.get('/b', { params: { n: 2 } });
    // This is checked before the second request is awaited. It passes only if fetch was called
    // synchronously, which the known base makes possible; awaiting the resolver would postpone the
    // call.
    expect(fetchSpy.mock.calls.map((call) => call[0])).toEqual([`${server.origin}/a`, `${server.origin}/b?n=2`]);
    expect(await second).toBe(1);
    expect(bridge.getApiBaseURL).toHaveBeenCalledTimes(1);
  });

  it('a failed base lookup fails the request without sending it', async () => {
    const failing = createApiClient({
      resolveBaseURL: async () => {
        throw new Error('桥接不可用');
      },
    });
    // The resolver's own text reaches the caller and is not replaced by the client's network
    // message.
    await expect(failing.get('/x')).rejects.toThrow('桥接不可用');
    expect(server.requests).toHaveLength(0);
  });
});

describe('apiClient requests', () => {
  // A bare success envelope unwraps to undefined; the cases that use the shared server look at the
  // request that arrived, not at the result.
  beforeEach(() => server.reply(200, { code: 0 }));

  it('sends query parameters encoded, leaving out absent ones', async () => {
    await client.get('/project/getRecognizerThreshold', {
      params: { projectPath: 'C:\\展厅 1\\a&b.vmrp', missing: undefined, none: null, count: 0, flag: false },
    });
    // The server notes only path and query, so an origin is needed to parse them as a URL.
    const url = new URL(server.requests[0].url, server.origin);
    expect(url.pathname).toBe('/project/getRecognizerThreshold');
    // The pairs are compared after decoding. Only undefined and null are left out; 0 and false are
    // values and are sent as text.
    expect([...url.searchParams]).toEqual([
      ['projectPath', 'C:\\展厅 1\\a&b.vmrp'],
      ['count', '0'],
      ['flag', 'false'],
    ]);
  });

  it.each(['post', 'put'] as const)('%s sends JSON leaving out absent members and keeping nulls', async (method) => {
    await client[method]('/poi/update', { id: 1, name: '展品', hallId: undefined, cover: null, nested: { a: undefined, b: null } });
    const request = server.requests[0];
    expect(request.method).toBe(method.toUpperCase());
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // The raw text is compared, which also fixes the member order. JSON drops undefined at every
    // depth, so `hallId` and the nested `a` vanish, while the nulls stay and can tell the backend
    // to clear a value.
    expect(request.text).toBe('{"id":1,"name":"展品","cover":null,"nested":{"b":null}}');
  });

  it('delete sends no body', async () => {
    await client.delete('/media/delete', { params: { id: 4 } });
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/media/delete?id=4', text: '' });
  });

  it('postForm sends text fields and file parts with name and type', async () => {
    const form = new FormData();
    form.append('projectPath', 'D:\\p\\p.vmrp');
    // The bytes 0 and 255 would not both survive if the file were handled as UTF-8 text on the
    // way, since 255 is never valid there.
    form.append('file', new File([new Uint8Array([0, 1, 2, 255])], '模型.zip', { type: 'application/zip' }));
    await client.postForm('/tag/uploadModel', form, { timeout: 300_000 });
    const request = server.requests[0];
    const contentType = String(request.headers['content-type']);
    // The boundary has to come from the layer that encodes the form. A content type set by hand
    // would lack it, and the body could not be split into parts.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const [field, file] = parseMultipart(request.body, contentType);
    expect(field).toMatchObject({ name: 'projectPath', filename: undefined, text: 'D:\\p\\p.vmrp' });
    expect(file).toMatchObject({ name: 'file', filename: '模型.zip', contentType: 'application/zip' });
    expect([...file.bytes]).toEqual([0, 1, 2, 255]);
  });

  it('goes to the bare path when the base is empty', async () => {
    const fetchSpy = vi.fn<typeof fetch>(async () => new Response('{"code":0,"data":1}', { headers: { 'Content-Type': 'application/json' } }));
    const local = createApiClient({ resolveBaseURL: async () => '', fetch: fetchSpy });
    expect(await local.get('/poi/getAll', { params: { projectPath: 'a b' } })).toBe(1);
    // An empty base leaves a path relative to the page's origin, and the space in the value is
    // written as "+".
    expect(fetchSpy.mock.calls[0][0]).toBe('/poi/getAll?projectPath=a+b');
  });

  it('fills in the base for every request at the moment it is sent', async () => {
    const bases = ['http://first', 'http://second'];
    const fetchSpy = vi.fn<typeof fetch>(async () => new Response('1'));
    const local = createApiClient({ resolveBaseURL: async () => bases.shift() ?? '', fetch: fetchSpy });
    await local.get('/a');
    await local.get('/b');
    expect(fetchSpy.mock.calls.map((call) => call[0])).toEqual(['http://first/a', 'http://second/b']);
  });

  it('the default time-out is 30 s', () => {
    expect(createApiClient().defaults.timeout).toBe(30_000);
  });
});

describe('client helpers', () => {
  // A list repeats its key once per element and skips null elements, so [1, 2, null] gives two
  // pairs. When nothing remains the result is empty, without a lone question mark.
  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, ''],
    [{}, ''],
    [{ a: undefined }, ''],
    [{ a: 'x y', b: 2 }, '?a=x+y&b=2'],
    [{ ids: [1, 2, null] }, '?ids=1&ids=2'],
  ])('query of %j is %j', (params, query) => {
    expect(buildQueryString(params)).toBe(query);
  });

  // Text that begins with a brace or bracket is read as JSON even without a JSON type, leading
  // blanks included, while 123 sent as plain text stays text. Broken JSON and an empty body come
  // back as the text itself and do not raise an error.
  it.each<[string, string | null, unknown]>([
    ['{"a":1}', 'application/json', { a: 1 }],
    ['[1]', null, [1]],
    ['  {"a":1}', 'text/plain', { a: 1 }],
    ['{broken', 'application/json', '{broken'],
    ['"text"', 'application/problem+json', 'text'],
    ['123', 'text/plain', '123'],
    ['', 'application/json', ''],
    ['plain words', null, 'plain words'],
  ])('body %j (%s) reads as %j', (text, type, body) => {
    expect(parseReplyBody(text, type)).toEqual(body);
  });

  // The unit follows the size: 150 stays in milliseconds, 1500 / 1000 gives 1.5 seconds, 120,000 /
  // 60,000 gives 2 minutes, and 60 minutes are written as 1 hour.
  it.each<[number, string]>([
    [30_000, '30 秒'],
    [120_000, '2 分钟'],
    [300_000, '5 分钟'],
    [3_600_000, '1 小时'],
    [1500, '1.5 秒'],
    [150, '150 毫秒'],
  ])('%d ms reads %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
