/*
 * Checks, table by table, how a reply body turns into a result or a failure text. The functions
 * are called directly with literal bodies, so neither a server nor a client takes part. The tables
 * run from the success codes, through the text chosen for a failure, to unwrapping, which builds
 * on both, and end with the bodies of HTTP error replies. State is not carried from one case to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, envelopeMessage, errorReplyMessage, isSuccessCode, unwrapResponse } from './envelope';

describe('isSuccessCode', () => {
  it.each([0, 200, '0', '200'])('%j is success', (code) => {
    expect(isSuccessCode(code)).toBe(true);
  });
  // The comparison is strict and untrimmed. Values that loose equality would match with 0, such as
  // '00', false, '' and [0], therefore count as failures.
  it.each(['00', ' 0', '200 ', 201, 1, -1, null, undefined, true, false, '', 'ok', [0], 0.0001])('%j is not success', (code) => {
    expect(isSuccessCode(code)).toBe(false);
  });
});

describe('envelopeMessage', () => {
  // Only null or undefined in `message` lets `msg` take its place; type and emptiness are checked
  // after that choice. So message '' or 42 is taken, then rejected, and the fallback text results
  // although `msg` holds a usable one.
  it.each<[unknown, string]>([
    [{ code: 1, message: '项目不存在' }, '项目不存在'],
    [{ code: 1, msg: '参数错误' }, '参数错误'],
    [{ code: 1, message: null, msg: '参数错误' }, '参数错误'],
    [{ code: 500, message: '', msg: '不会用到' }, '请求失败'],
    [{ code: 1, message: 42, msg: '不会用到' }, '请求失败'],
    [{ code: 1, message: { text: 'x' } }, '请求失败'],
    [{ code: 1, msg: '' }, '请求失败'],
    [{ code: 1, msg: null }, '请求失败'],
    [{ code: 1, msg: 7 }, '请求失败'],
    [{ code: 1 }, '请求失败'],
    ['文本', '请求失败'],
    [null, '请求失败'],
  ])('%j gives %j', (body, message) => {
    expect(envelopeMessage(body)).toBe(message);
  });
});

describe('unwrapResponse', () => {
  // The presence of `data` decides, not its truth, so null, false, 0 and '' come back as they are.
  // Without it, { code: 0, total: 3, page: 1 } loses its code and leaves the other two members,
  // and when nothing is left the result is undefined, not an empty record.
  it.each<[string, unknown, unknown]>([
    ['text "200" code with null data', { code: '200', data: null }, null],
    ['code 0 with data false', { code: 0, data: false }, false],
    ['code 0 with data 0', { code: 0, data: 0 }, 0],
    ['code 0 with empty text data', { code: 0, data: '' }, ''],
    ['code 200 with empty list data', { code: 200, data: [] }, []],
    ['code "0" with a record', { code: '0', message: 'ok', data: { id: 3 } }, { id: 3 }],
    ['code 0 with only a msg', { code: 0, msg: 'ok' }, undefined],
    ['code 0 alone', { code: 0 }, undefined],
    ['code 0 with a further member', { code: 0, message: 'ok', msg: 'ok', total: 3 }, { total: 3 }],
    ['code 0 with two further members', { code: 0, total: 3, page: 1 }, { total: 3, page: 1 }],
    ['a list', [1, 2, 3], [1, 2, 3]],
    ['a list of envelopes', [{ code: 1 }], [{ code: 1 }]],
    ['a text', 'plain', 'plain'],
    ['a number', 12, 12],
    ['true', true, true],
    ['null', null, null],
    ['a record without code', { data: 5, message: 'x' }, { data: 5, message: 'x' }],
  ])('%s', (_label, body, result) => {
    expect(unwrapResponse(body)).toEqual(result);
  });

  it.each<[string, unknown, string]>([
    ['code 500, empty message, non-empty msg', { code: 500, message: '', msg: '内部错误' }, '请求失败'],
    ['code 1, null message, non-empty msg', { code: 1, message: null, msg: '名称重复' }, '名称重复'],
    ['code 1 alone', { code: 1 }, '请求失败'],
    ['code "00"', { code: '00', message: '编码不对', data: 1 }, '编码不对'],
    ['code 201', { code: 201, data: 1 }, '请求失败'],
    ['code null', { code: null, data: 1 }, '请求失败'],
  ])('fails for %s', (_label, body, message) => {
    // Catching by hand lets three properties of one error be checked. If nothing is thrown, this
    // stays undefined and the instance check fails the case.
    let caught: unknown;
    try {
      unwrapResponse(body, 200);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect((caught as ApiError).message).toBe(message);
    // The code is kept as received, without conversion: "00" stays text and null stays null.
    expect((caught as ApiError).code).toBe((body as { code: unknown }).code);
  });

  it('copies the remaining members instead of handing out the reply itself', () => {
    const body = { code: 0, total: 3 };
    const result = unwrapResponse<Record<string, unknown>>(body);
    // Changing the result must leave the body at total 3, which holds only while the members are
    // copied into a new record.
    result.total = 4;
    expect(body).toEqual({ code: 0, total: 3 });
  });
});

describe('errorReplyMessage', () => {
  // An envelope wins over `detail`, and its code is not consulted, since the HTTP status has
  // already marked the reply as an error. An empty text detail is returned as '' and not replaced,
  // whereas undefined means that the body offers no message at all.
  it.each<[string, unknown, string | undefined]>([
    ['an envelope with a success code and a message', { code: 0, message: '服务繁忙' }, '服务繁忙'],
    ['an envelope with a failure code', { code: 400, msg: '参数缺失' }, '参数缺失'],
    ['an envelope without a usable text', { code: 0, detail: '不会用到' }, '请求失败'],
    ['a text detail', { detail: '项目路径无效' }, '项目路径无效'],
    ['an empty text detail', { detail: '' }, ''],
    ['a list of validation errors', { detail: [{ loc: ['body', 'name'], msg: 'field required', type: 'missing' }] }, '[{"loc":["body","name"],"msg":"field required","type":"missing"}]'],
    ['a record detail', { detail: { reason: '超出限制', limit: 16 } }, '{"reason":"超出限制","limit":16}'],
    ['a null detail', { detail: null }, 'null'],
    ['a number detail', { detail: 404 }, '404'],
    ['a record with neither', { error: 'x' }, undefined],
    ['a list', [{ code: 1 }], undefined],
    ['a text', '<html>502</html>', undefined],
    ['null', null, undefined],
  ])('%s', (_label, body, message) => {
    expect(errorReplyMessage(body)).toBe(message);
  });
});
