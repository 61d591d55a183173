/*
 * Builds the member record from its wire description, overriding no field.
 */
import { MEMBER } from '../../../common/wire/account';
import { defineWireRecord } from '../json/wireRecord';

export class Member extends defineWireRecord(MEMBER, {}) {}
