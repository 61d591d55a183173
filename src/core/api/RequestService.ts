import { buildSettings } from '../config';
import { Constant } from '../constant/Constant';
import { LocalStorage } from '../local/LocalStorage';
import { Session } from '../local/Session';
import { LoginJverifyResultModel } from '../local/LoginJverifyResultModel';
import { UserModel } from '../local/UserModel';
import { analytics } from '../platform/analytics';
import type { NavContext } from '../router/navigation';
import { registerSecret, trace } from '../trace';
import { Util_jVerify } from '../util/util_jverify';
import { Util_Login } from '../util/util_login';
import { httpManager, NO_SESSION_CODE } from './HttpManager';
import type { ResultData } from './ResultData';

export const CLIENT_ID = '2780777209892481067';

type Body = Record<string, unknown>;

interface CallOptions {
  query?: Body;
  ownsSessionRefusal?: boolean;
}

async function call(
  name: string,
  path: string,
  method: 'get' | 'post',
  params: Body = {},
  { query, ownsSessionRefusal }: CallOptions = {},
) {
  trace(name, 'params', params);
  const result = await httpManager().netFetch(path, query, params, { method, ownsSessionRefusal });
  trace(name, 'result', result.toJson());
  return result;
}

/** Ids go into paths encoded, so an id cannot change which resource is asked for. */
const seg = (id: string) => encodeURIComponent(id);

/** One function per backend endpoint; pages never build paths themselves. */
export class RequestService {
  /** SMS-code login; on success stores the session, then signs the analytics profile in. */
  static async login(mobile?: string, smscode?: string): Promise<ResultData> {
    const secret = buildSettings().loginClientSecret;
    registerSecret(secret);
    registerSecret(smscode);
    const params = {
      client_id: CLIENT_ID,
      client_secret: secret,
      mobile: mobile ?? '',
      smscode: smscode ?? '',
      register: true,
      source: Constant.AppDownloadChannelName,
    };
    trace('login', 'params', params);
    const result = await httpManager().netFetch('/app/member/sms/login', undefined, params, {
      method: 'post',
    });
    if (result.success !== 'T') {
      trace('login', 'result', result.toJson());
      return result;
    }
    const user = UserModel.fromJson(result.data);
    registerSecret(user.token);
    // A new session: replies still on their way for the previous one write nothing now.
    Session.renew();
    await LocalStorage.save('userInfo', JSON.stringify(result.data));
    await LocalStorage.save('token', user.token);
    await LocalStorage.save('userPhone', user.mobile);
    await LocalStorage.save('userName', user.member.name);
    analytics.onProfileSignIn('userPhone');
    trace('login', 'result', result.toJson());
    return result;
  }

  /** Exchanges the carrier's one-time login token for the phone number. */
  static async jVerify_login(loginToken: string): Promise<LoginJverifyResultModel | undefined> {
    registerSecret(loginToken);
    const result = await call('jVerify_login', '/app/mobile/jpush/login', 'post', { loginToken });
    if (result.success !== 'T') return undefined;
    return LoginJverifyResultModel.fromJson(result.data);
  }

  static sendVerifyCode(mobile: string): Promise<ResultData> {
    return call('sendVerifyCode', '/sms/code', 'post', { mobile, client_id: CLIENT_ID, sms_type: '1' });
  }

  /** The stored token travels in the header; the body's token is always empty. The start-up page acts on a refusal. */
  static checkToken(): Promise<ResultData> {
    return call('checkToken', '/check-token', 'post', { token: '' }, { ownsSessionRefusal: true });
  }

  static getVerifyResultInfo(): Promise<ResultData> {
    return call('getVerifyResultInfo', '/app/questions/1001', 'get');
  }

  static searchProvince(): Promise<ResultData> {
    return call('searchProvince', '/wx/citys/search/open', 'post', { level: 2, pageSize: 100 });
  }

  static searchCitys(parentCode?: string): Promise<ResultData> {
    return call('searchCitys', '/wx/citys/search/open', 'post', {
      level: 3,
      pageSize: 100,
      parentCode: parentCode ?? '',
    });
  }

  static saveVerifyInfo(body: Body): Promise<ResultData> {
    return call('saveVerifyInfo', '/app/questions/instance/save', 'post', body);
  }

  static searchGoods(): Promise<ResultData> {
    return call('searchGoods', '/app/goods/search', 'post', {});
  }

  static getLatestRecord(): Promise<ResultData> {
    return call('getLatestRecord', '/app/goods/apply/my/latest', 'get');
  }

  static searchProductApplyInfo(productId?: string): Promise<ResultData> {
    return call('searchProductApplyInfo', `/app/goods/apply/latest/${seg(`${productId ?? null}`)}`, 'get');
  }

  static recordGoApply(productId?: string): Promise<ResultData> {
    return call('recordGoApply', `/app/goods/${seg(productId ?? '')}`, 'get');
  }

  static applyProdct(body: Body): Promise<ResultData> {
    return call('applyProdct', '/app/goods/apply/save', 'post', body, { query: {} });
  }

  /**
   * Ends the session on the backend; on success clears it on the device and hands over
   * to the login flow from the given context, neither awaited. A "no session" answer means
   * the session was over already: the same. When the context that asked has closed in the
   * meantime (stillOpen false), the login flow replaces every page instead.
   */
  static async logout(context: NavContext, stillOpen: () => boolean = () => true): Promise<ResultData> {
    const asked = Session.generation;
    const result = await call('logout', '/users/logout', 'post', {}, { ownsSessionRefusal: true });
    const over = result.success === 'T' || result.code === NO_SESSION_CODE;
    if (!over || !Session.isCurrent(asked)) return result;
    if (!stillOpen()) {
      Util_Login.sessionDied(asked);
      return result;
    }
    LocalStorage.logout().catch((e: unknown) => trace('logout', 'local clear failed', String(e)));
    Util_Login.goComplexLogin(Util_jVerify.instance.canJVerify, context, {
      userCancelToDirectLogin: true,
    }).catch((e: unknown) => trace('logout', 'login hand-over failed', String(e)));
    return result;
  }
}
