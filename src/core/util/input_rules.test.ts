/*
 * Checks how the form rules treat odd Unicode, first on two text predicates alone, then through
 * the loan and surname checks that return a message.
 */
import { isBlank, isWellFormed, loanApplicationFault, surnameFault } from './input_rules';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 02:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 2, 0, 0);

describe('text the rules take for what it is', () => {
  it.each([
    ['a name', '张三', true, false],
    ['a character outside the BMP (a surrogate pair)', '𠀾', true, false],
    ['a lone high surrogate', '张\ud800', false, false],
    ['a lone low surrogate first', '\udc00张', false, false],
    ['two high surrogates', '\ud800\ud800', false, false],
    ['zero-width characters only', '\u200b\u200c\u200d\u2060\ufeff', true, true],
    ['a next-line control and a direction override', '\u0085\u202e', true, true],
    ['ideographic spaces', '\u3000\u3000', true, true],
  ])('%s: well-formed %s, blank %s', (_n, text, wellFormed, blank) => {
    // The two answers are independent: zero-width characters are well-formed yet blank, a lone
    // surrogate is neither.
    expect([isWellFormed(text), isBlank(text)]).toEqual([wellFormed, blank]);
  });

  it('refuses a name that holds a lone surrogate or a direction override, as the backend does', () => {
    const loan = { amount: '1000', phone: '13512345678', identity: '11010519491231002X', term: '3' };
    // Shared by both calls below, so that only the lender differs between them.
    const rest = { ...loan, bankCard: '6222021234567890', purpose: '其他' };
    const limits = { price: 100000, linePrice: 5000000, minTerm: '3', maxTerm: '12' };
    expect(loanApplicationFault({ ...rest, lender: '张\ud800' }, limits, NOW)).toBe('请输入有效的贷款人');
    expect(loanApplicationFault({ ...rest, lender: '张\u202e三' }, limits, NOW)).toBe('请输入有效的贷款人');
    expect(surnameFault('王\udc00')).toBe('姓氏应为1-20个字');
  });
});
