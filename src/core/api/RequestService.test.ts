/*
 * Pins what RequestService puts on the wire and what a login leaves on the device. Calls go
 * through the real HTTP manager to a local server, which answers by route and records the requests
 * for inspection. The first group compares method, path and body; the second follows a login reply
 * into LocalStorage, the analytics calls and the header of the next request. Stored values outlive
 * a single call, so each test starts from a cleared session and a new server.
 */
import { LocalStorage } from '../local/LocalStorage';
import type { EvaluationBody } from '../../../common/wire/bodies';
import { analytics } from '../platform/analytics';
import { at } from '../../../test/at';
import { envelope, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { CLIENT_ID } from '../../../common/rules';

import { RequestService } from './RequestService';

let server: LocalServer;

beforeEach(async () => {
  server = await startLocalServer();
  // A token left by an earlier test would travel as x-token and break the check that the wire
  // calls carry none.
  await LocalStorage.logout();
});
afterEach(() => server.close());

const member = { id: 'm1', name: '王', mobile: '13800138000' };
/**
 * The nickname differs from member.name on purpose: the stored userName has to be the member's.
 */
const loginData = {
  mobile: '13800138000',
  nickname: 'n',
  member,
  authId: 'a',
  token: 'tok-1',
  username: 'u',
};

const EVALUATION: EvaluationBody = {
  questionId: '1001',
  memberName: '王',
  gender: 'M',
  age: 30,
  province: '浙江省',
  provinceName: '浙江省',
  city: '杭州市',
  cityName: '杭州市',
  valueList: [],
};
const APPLY_BODY = {
  goodsId: 'g1',
  memberName: '张三',
  mobile: '13800138000',
  cardno: '6222021234567890123',
  amountText: '10000',
  period: '12',
  rateText: '0.5',
  account: '110105199003071234',
  usefull: '日常消费',
};

describe('wire', () => {
  // Each row holds a name, the call, the expected route and the expected JSON body. The route
  // doubles as the key for the reply, so it must be in encoded form: the id "g/1?x" becomes
  // "g%2F1%3Fx" and stays one path segment. A missing product id is sent as the text "null", a
  // missing parentCode as "".
  it.each([
    [
      'sendVerifyCode',
      () => RequestService.sendVerifyCode('13800138000'),
      'POST /sms/code',
      {
        mobile: '13800138000',
        client_id: CLIENT_ID,
        sms_type: '1',
      },
    ],
    ['checkToken', () => RequestService.checkToken(), 'POST /check-token', { token: '' }],
    ['getVerifyResultInfo', () => RequestService.getVerifyResultInfo(), 'GET /app/questions/1001', undefined],
    [
      'searchProvince',
      () => RequestService.searchProvince(),
      'POST /wx/citys/search/open',
      { level: 2, pageSize: 100 },
    ],
    [
      'searchCitys',
      () => RequestService.searchCitys('110000'),
      'POST /wx/citys/search/open',
      {
        level: 3,
        pageSize: 100,
        parentCode: '110000',
      },
    ],
    [
      'searchCitys without a code',
      () => RequestService.searchCitys(),
      'POST /wx/citys/search/open',
      {
        level: 3,
        pageSize: 100,
        parentCode: '',
      },
    ],
    [
      'saveVerifyInfo',
      () => RequestService.saveVerifyInfo(EVALUATION),
      'POST /app/questions/instance/save',
      EVALUATION,
    ],
    ['searchGoods', () => RequestService.searchGoods(), 'POST /app/goods/search', {}],
    ['getLatestRecord', () => RequestService.getLatestRecord(), 'GET /app/goods/apply/my/latest', undefined],
    [
      'searchProductApplyInfo',
      () => RequestService.searchProductApplyInfo('g/1?x'),
      'GET /app/goods/apply/latest/g%2F1%3Fx',
      undefined,
    ],
    [
      'searchProductApplyInfo without an id',
      () => RequestService.searchProductApplyInfo(),
      'GET /app/goods/apply/latest/null',
      undefined,
    ],
    ['recordGoApply', () => RequestService.recordGoApply('g 1'), 'GET /app/goods/g%201', undefined],
    ['applyProdct', () => RequestService.applyProdct(APPLY_BODY), 'POST /app/goods/apply/save', APPLY_BODY],
    [
      'jVerify_login',
      () => RequestService.jVerify_login('carrier-token'),
      'POST /app/mobile/jpush/login',
      {
        loginToken: 'carrier-token',
      },
    ],
  ])('%s', async (_n, run, route, body) => {
    // A no: what is sent is the point here, not reading a record.
    server.reply(route, refusal('不行'));
    await run();
    const req = at(server.requests, 0);
    expect(`${req.method} ${req.path}`).toBe(route);
    expect(req.json).toEqual(body);
    // call() hands over {} as the body even for a GET; send() serialises a body for POST, PUT,
    // PATCH and DELETE alone, so nothing may arrive here.
    if (req.method === 'GET') expect(req.body).toBe('');
    expect(req.headers['x-token']).toBeUndefined();
  });

  it('a login sends every key, "" for absent values, and register true', async () => {
    server.reply('POST /app/member/sms/login', refusal('验证码错误'));
    await RequestService.login(undefined, undefined);
    const body = at(server.requests, 0).json as Record<string, unknown>;
    // Object.keys keeps the order of the parsed JSON, so this pins the order of the keys as well
    // as their presence.
    expect(Object.keys(body)).toEqual([
      'client_id',
      'client_secret',
      'mobile',
      'smscode',
      'register',
      'source',
    ]);
    expect(body).toMatchObject({
      client_id: CLIENT_ID,
      mobile: '',
      smscode: '',
      register: true,
      source: '魅族',
    });
    expect(body.client_secret).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('login session steps', () => {
  it('stores the four keys and signs in on "T", then the token travels', async () => {
    // The extra field is unknown to loginData's other users and has z before a, so the exact
    // string compared below shows that userInfo keeps the raw reply data, key order included, not
    // a re-written model.
    server.reply('POST /app/member/sms/login', envelope({ ...loginData, extra: { z: 1, a: 2 } }));
    server.reply('POST /check-token', envelope());
    // The list of analytics calls is shared by the tests of this file, so only the entries added
    // after this point are compared.
    const before = analytics.calls!.length;
    await RequestService.login('13800138000', '123456');
    expect(await LocalStorage.get('token')).toBe('tok-1');
    expect(await LocalStorage.get('userPhone')).toBe('13800138000');
    expect(await LocalStorage.get('userName')).toBe('王');
    expect(await LocalStorage.get('userInfo')).toBe(JSON.stringify({ ...loginData, extra: { z: 1, a: 2 } }));
    expect(analytics.calls!.slice(before)).toEqual([{ op: 'signIn', account: 'userPhone' }]);
    await RequestService.checkToken();
    // Request 0 was the login and request 1 is the token check, whose body token stays empty while
    // the header carries the stored one.
    expect(at(server.requests, 1).headers['x-token']).toBe('tok-1');
  });

  it.each([
    ['a refusal', refusal('验证码错误')],
    ['a reply without member', envelope({ mobile: '13800138000', token: 'tok-2' })],
  ])('stores nothing after %s', async (_n, reply) => {
    server.reply('POST /app/member/sms/login', reply);
    const run = RequestService.login('13800138000', '1');
    // A refusal resolves with ok false, but a "T" reply without member makes UserModel.fromJson
    // throw. That happens before beginSession runs, which is why neither case may leave a key
    // behind.
    if (reply.success === 'T') await expect(run).rejects.toThrow(/member/);
    else await run;
    for (const k of ['token', 'userInfo', 'userPhone', 'userName'] as const)
      expect(await LocalStorage.get(k)).toBeUndefined();
  });

  it('jVerify_login gives the model only on "T"', async () => {
    server.reply('POST /app/mobile/jpush/login', envelope({ id: 1, phone: '13900139000' }));
    expect((await RequestService.jVerify_login('t'))?.phone).toBe('13900139000');
    // Setting the same route again replaces its reply, so the second call meets the refusal and
    // gives plain undefined, not an Outcome.
    server.reply('POST /app/mobile/jpush/login', refusal('无效'));
    expect(await RequestService.jVerify_login('t')).toBeUndefined();
  });
});
