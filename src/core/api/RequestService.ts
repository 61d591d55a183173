import { buildSettings } from '../config';
import { Constant } from '../constant/Constant';
import type { Decoded, Json, RecordClass } from '../json/fields';
import { Session } from '../session/Session';
import { LoginJverifyResultModel } from '../records/LoginJverifyResultModel';
import type { ProductApplyInfoModel } from '../records/ProductApplyInfoModel';
import type { ProductListModel } from '../records/ProductListModel';
import type { ProvinceCityListModel } from '../records/ProvinceCityListModel';
import type { ScoreVerifyInfoModel } from '../records/ScoreVerifyInfoModel';
import { UserModel } from '../records/UserModel';
import type { NavContext } from '../router/navigation';
import { reportFailure } from '../reportFailure';
import { registerSecret, trace } from '../trace';
import { httpManager } from './HttpManager';
import { replyRecords } from './replyRecords';
import type { Outcome } from './Outcome';
import { ResultData } from './ResultData';
import { sessionHandover } from '../session/sessionHandover';
import { beginSession, clearSession, sessionDied } from '../session/userSession';

import type { ApplyBody } from '../../../common/wire/loanApplication';
import type {
  CheckTokenBody,
  DeregisterBody,
  EmptyBody,
  EvaluationBody,
  LoginBody,
  OneTapBody,
  RegionBody,
  SearchBody,
  SendCodeBody,
} from '../../../common/wire/bodies';

import {
  CLIENT_ID,
  INFO_CONSENT_HEADER,
  INFO_CONSENT_VERSION,
  QUESTIONNAIRE_ID,
  SESSION_INVALID_CODE,
} from '../../../common/rules';

type Body = Record<string, unknown>;

interface CallOptions {
  query?: Body;
  headers?: Record<string, string>;
  ownsSessionRefusal?: boolean;
}

/** Reads the data of a "T" reply into the record the call gives. */
type Reader<T> = (data: Json | undefined) => T;

const recordOf =
  <C extends RecordClass>(record: C): Reader<Decoded<C>> =>
  (data) =>
    record.fromJson(data) as Decoded<C>;

/** The same, where "T" with no data means there is nothing yet. */
const optionalRecordOf =
  <C extends RecordClass>(record: C): Reader<Decoded<C> | undefined> =>
  (data) =>
    data === undefined ? undefined : (record.fromJson(data) as Decoded<C>);

/** The envelope as an outcome: a "T" reply read into its record (a record that does not read throws), or the no. */
function outcomeOf<T>(result: ResultData, read: Reader<T>): Outcome<T> {
  if (!result.isSuccess) return { ok: false, code: result.code, message: result.message };
  return { ok: true, data: read(result.data) };
}

async function call<T>(
  name: string,
  path: string,
  method: 'get' | 'post',
  read: Reader<T>,
  params: Body = {},
  { query, headers, ownsSessionRefusal }: CallOptions = {},
): Promise<Outcome<T>> {
  trace(name, 'params', params);
  const result = await httpManager().netFetch(path, query, params, { method, headers, ownsSessionRefusal });
  trace(name, 'result', result.toJson());
  return outcomeOf(result, read);
}

const raw: Reader<Json | undefined> = (data) => data;

/** Ids go into paths encoded, so an id cannot change which resource is asked for. */
const seg = (id: string) => encodeURIComponent(id);

/**
 * One function per backend endpoint; pages never build paths themselves. Each gives an Outcome:
 * the reply read into the call's own record, or the backend's no. The HTTP manager has already shown the backend's message and acted on
 * a dead session.
 */
export class RequestService {
  /**
   * SMS-code login; on success stores the session, then signs the analytics profile in.
   * A "T" reply that does not read as a user rejects, and nothing is stored.
   */
  static async login(mobile?: string, smscode?: string): Promise<Outcome<UserModel>> {
    const secret = buildSettings().loginClientSecret;
    registerSecret(secret);
    registerSecret(smscode);
    const params: LoginBody = {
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
    if (!result.isSuccess) {
      trace('login', 'result', result.toJson());
      return outcomeOf(result, () => undefined as never);
    }
    const user = UserModel.fromJson(result.data);
    registerSecret(user.token);
    await beginSession(result.data, user);
    trace('login', 'result', result.toJson());
    return outcomeOf(result, () => user);
  }

  /**
   * Exchanges the carrier's one-time login token for the phone number; undefined for a no.
   * A failure on the way, or a reply that does not read, rejects with its error.
   */
  static async jVerify_login(loginToken: string): Promise<LoginJverifyResultModel | undefined> {
    registerSecret(loginToken);
    const outcome = await call(
      'jVerify_login',
      '/app/mobile/jpush/login',
      'post',
      recordOf(LoginJverifyResultModel),
      { loginToken } satisfies OneTapBody,
    );
    return outcome.ok ? outcome.data : undefined;
  }

  static sendVerifyCode(mobile: string): Promise<Outcome<Json | undefined>> {
    return call('sendVerifyCode', '/sms/code', 'post', raw, {
      mobile,
      client_id: CLIENT_ID,
      sms_type: '1',
    } satisfies SendCodeBody);
  }

  /** The stored token travels in the header; the body's token is always empty. The start-up page acts on a refusal. */
  static checkToken(): Promise<Outcome<Json | undefined>> {
    return call('checkToken', '/check-token', 'post', raw, { token: '' } satisfies CheckTokenBody, {
      ownsSessionRefusal: true,
    });
  }

  static getVerifyResultInfo(): Promise<Outcome<ScoreVerifyInfoModel>> {
    return call(
      'getVerifyResultInfo',
      `/app/questions/${QUESTIONNAIRE_ID}`,
      'get',
      recordOf(replyRecords().ScoreVerifyInfoModel),
    );
  }

  static searchProvince(): Promise<Outcome<ProvinceCityListModel>> {
    return call(
      'searchProvince',
      '/wx/citys/search/open',
      'post',
      recordOf(replyRecords().ProvinceCityListModel),
      {
        level: 2,
        pageSize: 100,
      } satisfies RegionBody,
    );
  }

  static searchCitys(parentCode?: string): Promise<Outcome<ProvinceCityListModel>> {
    return call(
      'searchCitys',
      '/wx/citys/search/open',
      'post',
      recordOf(replyRecords().ProvinceCityListModel),
      {
        level: 3,
        pageSize: 100,
        parentCode: parentCode ?? '',
      } satisfies RegionBody,
    );
  }

  static saveVerifyInfo(body: EvaluationBody): Promise<Outcome<Json | undefined>> {
    return call('saveVerifyInfo', '/app/questions/instance/save', 'post', raw, body);
  }

  static searchGoods(): Promise<Outcome<ProductListModel>> {
    return call(
      'searchGoods',
      '/app/goods/search',
      'post',
      recordOf(replyRecords().ProductListModel),
      {} satisfies SearchBody,
    );
  }

  /** The latest application; undefined when there is none. */
  static getLatestRecord(): Promise<Outcome<ProductApplyInfoModel | undefined>> {
    return call(
      'getLatestRecord',
      '/app/goods/apply/my/latest',
      'get',
      optionalRecordOf(replyRecords().ProductApplyInfoModel),
    );
  }

  /** The latest application for the product; undefined when there is none. */
  static searchProductApplyInfo(productId?: string): Promise<Outcome<ProductApplyInfoModel | undefined>> {
    return call(
      'searchProductApplyInfo',
      `/app/goods/apply/latest/${seg(`${productId ?? null}`)}`,
      'get',
      optionalRecordOf(replyRecords().ProductApplyInfoModel),
    );
  }

  static recordGoApply(productId?: string): Promise<Outcome<Json | undefined>> {
    return call('recordGoApply', `/app/goods/${seg(productId ?? '')}`, 'get', raw);
  }

  /**
   * Files the application. It goes only with the applicant's separate consent to hand the data
   * to the lender, which travels as a header: the body stays what every backend takes.
   */
  static applyProdct(body: ApplyBody): Promise<Outcome<Json | undefined>> {
    return call('applyProdct', '/app/goods/apply/save', 'post', raw, body, {
      query: {},
      headers: { [INFO_CONSENT_HEADER]: INFO_CONSENT_VERSION },
    });
  }

  /** Sends a code to the account's own number, for deleting the account. */
  static deregisterCode(): Promise<Outcome<Json | undefined>> {
    return call('deregisterCode', '/app/member/deregister/code', 'post', raw, {} satisfies EmptyBody);
  }

  /**
   * Deletes the account for good with the code sent to its number. On success the backend has
   * ended every session of it; the caller clears the device and leads to login.
   */
  static deregister(smscode: string): Promise<Outcome<Json | undefined>> {
    registerSecret(smscode);
    return call('deregister', '/app/member/deregister', 'post', raw, { smscode } satisfies DeregisterBody);
  }

  /**
   * Ends the session on the backend and nothing more: `over` when it has ended there (or had
   * ended already: a "no session" answer).
   */
  static async endSession(): Promise<{ outcome: Outcome<Json | undefined>; over: boolean }> {
    const outcome = await call('logout', '/users/logout', 'post', raw, {} satisfies EmptyBody, {
      ownsSessionRefusal: true,
    });
    const over = outcome.ok || outcome.code === SESSION_INVALID_CODE;
    return { outcome, over };
  }

  /**
   * Ends the session on the backend; on success clears it on the device and hands over
   * to the login flow from the given context, neither awaited. A "no session" answer means
   * the session was over already: the same. When the context that asked has closed in the
   * meantime (stillOpen false), the login flow replaces every page instead.
   */
  static async logout(
    context: NavContext,
    stillOpen: () => boolean = () => true,
  ): Promise<Outcome<Json | undefined>> {
    const asked = Session.generation;
    const { outcome, over } = await RequestService.endSession();
    if (!over || !Session.isCurrent(asked)) return outcome;
    if (!stillOpen()) {
      sessionDied(asked);
      return outcome;
    }
    clearSession('logout');
    sessionHandover()
      .loginAfterLogout(context)
      .catch((e: unknown) => reportFailure('logout', 'login hand-over failed', e));
    return outcome;
  }
}
