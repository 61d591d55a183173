import { F, JsonFormatError, schema } from '../json/fields';
import { trace } from '../trace';

const OUTCOME = schema('LoginQuickResultEventModel', {
  code: F.int,
  message: F.text,
  operator: F.text,
});

/** The outcome of one run of the authorization page (never sent on the event bus). */
export class LoginQuickResultEventModel {
  constructor(
    readonly code: number,
    /** The login token when code is 6000. */
    readonly message: string,
  ) {}

  /** Missing or null values read as 0 and ""; a value of another type gives no model. */
  static fromJson(json: unknown): LoginQuickResultEventModel | undefined {
    try {
      const v = OUTCOME.read(json);
      return new LoginQuickResultEventModel(v.code ?? 0, v.message ?? '');
    } catch (e) {
      trace('LoginQuickResultEventModel', e instanceof JsonFormatError ? e.message : String(e));
      return undefined;
    }
  }
}
