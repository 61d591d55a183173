/*
 * Builds the one-tap record from its wire description, overriding no field.
 */
import { ONE_TAP } from '../../../common/wire/account';
import { defineWireRecord } from '../json/wireRecord';

export class LoginJverifyResultModel extends defineWireRecord(ONE_TAP, {}) {}
