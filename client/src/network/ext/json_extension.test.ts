/*
 * Checks how response envelopes are unpacked: which codes succeed, which payloads become undefined
 * and which shapes are refused. Each case is a JSON text that is decoded losslessly, wrapped as a
 * response and sent through the parser named by its form. Service envelopes succeed on 1000 and
 * carry `msg`, while the location envelope succeeds on 0 and carries `message`.
 */
import { describe, expect, it } from 'vitest';
import { JsonNum } from '@/model/json_num';
import type { JsonObject } from '@/model/json_read';
import { MemberVO } from '@/model/vo/member_vo';
import { JsonCodec } from '../core/json_codec';
import type { ApiResponse } from '@/base/error/api_response';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { ResponseParsing } from './response_parsing';

/**
 * Decoding with the real codec keeps number kinds, so 1000 and 1000.0 reach the parser as
 * different values.
 */
const res = (body: string): ApiResponse => ({ url: '', status: 200, statusText: 'OK', headers: {}, data: JsonCodec.decode(body) });

type Form = 'unpacking' | 'parseJson' | 'parseJsonList' | 'parseJsonPageList' | 'parseJsonLocation';

/**
 * Lets the tables name a parser by a string. `MemberVO` stands for any element type; the other two
 * forms take no converter.
 */
function run(form: Form, body: string): unknown {
  const r = res(body);
  switch (form) {
    case 'unpacking':
      return ResponseParsing.unpacking(r);
    case 'parseJson':
      return ResponseParsing.parseJson(r, MemberVO.fromJson);
    case 'parseJsonList':
      return ResponseParsing.parseJsonList(r, MemberVO.fromJson);
    case 'parseJsonPageList':
      return ResponseParsing.parseJsonPageList(r, MemberVO.fromJson);
    case 'parseJsonLocation':
      return ResponseParsing.parseJsonLocation(r);
  }
}

/**
 * The location form is left out because its envelope has other success and message fields.
 */
const forms: Form[] = ['unpacking', 'parseJson', 'parseJsonList', 'parseJsonPageList'];

describe('envelope unpacking', () => {
  // For the single and list forms, a payload that is absent or of the wrong shape gives undefined
  // and no error, whereas an empty list stays an empty list.
  it.each<[Form, string, unknown]>([
    ['unpacking', '{"code":1000,"msg":"ok"}', undefined],
    ['parseJson', '{"code":1000,"msg":"ok"}', undefined],
    ['parseJsonList', '{"code":1000,"msg":"ok"}', undefined],
    ['parseJson', '{"code":1000,"msg":"ok","data":null}', undefined],
    ['parseJson', '{"code":1000,"msg":"ok","data":[1]}', undefined],
    ['parseJsonList', '{"code":1000,"msg":"ok","data":{"name":"a"}}', undefined],
    ['parseJsonList', '{"code":1000,"msg":"ok","data":[]}', []],
    ['parseJsonLocation', '{"code":0,"message":"ok"}', undefined],
  ])('%s on %s gives %j', (form, body, expected) => {
    expect(run(form, body)).toEqual(expected);
  });

  it('hands the payload over with its number kind', () => {
    // The payload has to stay floating: 88.0 must not come out as the integer 88.
    expect(run('unpacking', '{"code":1000,"msg":"ok","data":88.0}')).toEqual(JsonNum.float(88));
    expect(run('unpacking', '{"code":1000,"msg":"ok","data":"tok"}')).toBe('tok');
    expect((run('parseJson', '{"code":1000,"msg":"ok","data":{"name":"汪"}}') as MemberVO).name).toBe('汪');
    expect((run('parseJsonList', '{"code":1000,"msg":"ok","data":[{"name":"a"},{"name":"b"}]}') as MemberVO[]).map((m) => m.name)).toEqual(['a', 'b']);
    const page = run('parseJsonPageList', '{"code":1000,"msg":"ok","data":{"data":[],"hasNextPage":true,"total":0}}');
    expect(page).toMatchObject({ data: [], hasNextPage: true });
    expect(run('parseJsonLocation', '{"code":0,"message":"ok","data":{"province":"广东","city":"深圳"}}')).toMatchObject({ province: '广东', city: '深圳' });
  });

  it.each(forms)('%s throws ApiErrorModel 1004 before looking at data', (form) => {
    // The data would fail every conversion, so only the code can have thrown.
    const err = (() => {
      // Returning the caught error allows two assertions on it. If nothing were thrown, `err`
      // would be undefined and the first would fail.
      try {
        run(form, '{"code":1004,"msg":"请重新登录","data":{"data":"x","hasNextPage":1}}');
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ApiErrorModel);
    expect(err).toMatchObject({ code: 1004, msg: '请重新登录' });
  });

  it('the location envelope succeeds on 0 and fails on anything else with its message', () => {
    // The code 1000, a success for the other forms, is a failure here.
    expect(() => run('parseJsonLocation', '{"code":1000,"message":"bad ip"}')).toThrow(
      expect.objectContaining({ code: 1000, msg: 'bad ip' }),
    );
    // Even with the success code 0, a missing `message` is refused; `msg` does not replace it.
    expect(() => run('parseJsonLocation', '{"code":0,"msg":"ok"}')).toThrow(TypeError);
  });

  // These are malformed envelopes, not failures reported by the service, so they raise a
  // `TypeError` and no `ApiErrorModel`. The code must be an integer literal: 1000.0 is refused
  // although its value is equal. The page form also insists on an object payload, where the single
  // form would give undefined.
  it.each<[string, Form, string]>([
    ['missing msg on success', 'unpacking', '{"code":1000}'],
    ['missing msg on failure', 'parseJson', '{"code":1004,"data":{}}'],
    ['numeric msg', 'parseJsonList', '{"code":1000,"msg":1}'],
    ['missing code', 'parseJson', '{"msg":"ok"}'],
    ['string code', 'unpacking', '{"code":"1000","msg":"ok"}'],
    ['floating code', 'unpacking', '{"code":1000.0,"msg":"ok"}'],
    ['page form without data', 'parseJsonPageList', '{"code":1000,"msg":"ok"}'],
    ['page form with a list', 'parseJsonPageList', '{"code":1000,"msg":"ok","data":[]}'],
    ['list with a non-object element', 'parseJsonList', '{"code":1000,"msg":"ok","data":[{},2]}'],
    ['body that is a list', 'unpacking', '[]'],
    ['body that is not JSON', 'unpacking', '"<html>"'],
  ])('%s is a TypeError', (_name, form, body) => {
    expect(() => run(form, body)).toThrow(TypeError);
  });

  it('a body the client could not decode is refused as a type error', () => {
    // Built by hand, since passing this text through `res` would already throw in the codec. The
    // client hands over such raw text when decoding fails.
    const raw: ApiResponse = { url: '', status: 200, statusText: 'OK', headers: {}, data: '<html>oops</html>' };
    expect(() => ResponseParsing.unpacking(raw)).toThrow(TypeError);
    // Null is what the client gives for an empty body.
    expect(() => ResponseParsing.parseJson({ ...raw, data: null }, (j: JsonObject) => j)).toThrow(TypeError);
  });
});
