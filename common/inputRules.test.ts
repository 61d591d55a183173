import { DEFAULT_IGNORABLE_CLASS, LETTER_CLASS, UNICODE_VERSION } from './unicodeTables';
import { isBlank, isWellFormed, loanApplicationFault, surnameFault } from './inputRules';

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
    expect([isWellFormed(text), isBlank(text)]).toEqual([wellFormed, blank]);
  });

  it('refuses a name that holds a lone surrogate or a direction override, as the backend does', () => {
    const loan = { amount: '1000', phone: '13512345678', identity: '11010519491231002X', term: '3' };
    const rest = { ...loan, bankCard: '6222021234567890', purpose: '其他' };
    const limits = { price: 100000, linePrice: 5000000, minTerm: '3', maxTerm: '12' };
    expect(loanApplicationFault({ ...rest, lender: '张\ud800' }, limits, NOW)).toBe('请输入有效的贷款人');
    expect(loanApplicationFault({ ...rest, lender: '张\u202e三' }, limits, NOW)).toBe('请输入有效的贷款人');
    expect(surnameFault('王\udc00')).toBe('请输入有效的姓氏');
  });
});

describe('the name tables', () => {
  it('hold the whole Letter and Default_Ignorable_Code_Point properties of this Unicode', () => {
    const letter = new RegExp(`^[${LETTER_CLASS}]$`, 'u');
    const ignorable = new RegExp(`^[${DEFAULT_IGNORABLE_CLASS}]$`, 'u');
    // Made at run time: a literal would be compiled to ranges by Babel's own Unicode data.
    const nodeLetter = new RegExp('^\\p{L}$', 'u');
    const nodeIgnorable = new RegExp('^\\p{Default_Ignorable_Code_Point}$', 'u');
    const wrong: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      const c = String.fromCodePoint(cp);
      if (letter.test(c) !== nodeLetter.test(c)) wrong.push(`letter ${cp.toString(16)}`);
      if (ignorable.test(c) !== nodeIgnorable.test(c)) wrong.push(`ignorable ${cp.toString(16)}`);
      if (wrong.length > 5) break;
    }
    // Regenerate with node scripts/unicode/make-name-tables.mjs after a change of Node's Unicode.
    expect({ unicode: UNICODE_VERSION, wrong }).toEqual({ unicode: process.versions.unicode, wrong: [] });
  });
});
