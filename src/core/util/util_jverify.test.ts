/*
 * Checks how a raw reply becomes an outcome model: absent values fall back to defaults, while
 * wrongly typed ones give no model at all.
 */
import { LoginQuickResultEventModel } from './util_jverify';

describe('LoginQuickResultEventModel.fromJson', () => {
  it.each([
    ['a full reply', { code: 6000, message: 'tok', operator: 'CM' }, { code: 6000, message: 'tok' }],
    ['a negative code', { code: -1, message: 'busy' }, { code: -1, message: 'busy' }],
    ['missing keys', {}, { code: 0, message: '' }],
    ['null values', { code: null, message: null, operator: null }, { code: 0, message: '' }],
  ])('reads %s', (_, json, expected) => {
    // The operator appears in no expected value: it is checked on reading but not kept in the
    // model.
    expect({ ...LoginQuickResultEventModel.fromJson(json) }).toEqual(expected);
  });

  // A wrong type is not converted: the text '6000' must not count as the success code.
  it.each([
    ['a text code', { code: '6000', message: 'tok' }],
    ['a fractional code', { code: 6000.5 }],
    ['a numeric message', { code: 6000, message: 5 }],
    ['an operator that is not text', { code: 6000, message: 'tok', operator: 1 }],
    ['a reply that is not a map', ['code', 6000]],
    ['no reply', null],
  ])('gives no model for %s', (_, json) => {
    expect(LoginQuickResultEventModel.fromJson(json)).toBeUndefined();
  });
});
