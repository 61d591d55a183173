/*
 * Binds the LOGIN wire table to a record class, reading member through Member.
 */
import { LOGIN } from '../../../common/wire/account';
import { defineWireRecord } from '../json/wireRecord';
import { Member } from './Member';

export class UserModel extends defineWireRecord(LOGIN, { member: Member }) {}
