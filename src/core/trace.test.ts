/*
 * Sends two logins and a loan application through RequestService to a local server, collects the
 * trace lines and searches their joined text for values that must not appear. A last free-text
 * trace covers values that no key marks as sensitive, where only registered secrets and long digit
 * runs are caught.
 */
import { buildSettings } from './config';
import { RequestService } from './api/RequestService';
import { LocalStorage } from './local/LocalStorage';
import { setTraceSink, trace } from './trace';
import { envelope, startLocalServer } from '../../test/localServer';

describe('traces', () => {
  it('carry no session token, code, client secret or login reply, and mask card numbers', async () => {
    const server = await startLocalServer();
    const lines: string[] = [];
    const prev = setTraceSink((l) => lines.push(l));
    try {
      const token = 'a9f3c1d27e4b8806f1e2d3c4b5a69788';
      const data = { mobile: '13800138000', member: { name: '李' }, token };
      server.reply('POST /app/member/sms/login', envelope(data));
      server.reply('POST /app/mobile/jpush/login', envelope({ phone: '13800138000' }));
      server.reply('POST /app/goods/apply/save', envelope());
      await RequestService.jVerify_login('carrier-login-token-77');
      await RequestService.login('13800138000', '482913');
      await RequestService.applyProdct({
        goodsId: 'g1',
        memberName: '李',
        mobile: '13800138000',
        cardno: '6222020200112233445',
        amountText: '1000',
        period: '3',
        rateText: '0.5',
        account: '11010519491231002X',
        usefull: '其他',
      });
      // The test never registers the token itself, so this line passes only if handling the login
      // reply did.
      trace('free text mentioning', token, 'and the id 11010519491231002X');
      const all = lines.join('\n');
      // Without enough lines captured, the not.toContain checks would pass on nothing.
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of [
        token,
        'carrier-login-token-77',
        '482913',
        buildSettings().loginClientSecret,
        JSON.stringify(data),
        '6222020200112233445',
        '11010519491231002X',
      ]) {
        expect(all).not.toContain(secret);
      }
      // Of the card's 19 digits the first and last four stay and 11 are starred; the 11-digit
      // phone number is shorter than the 15-digit minimum and stays readable.
      expect(all).toContain('6222***********3445');
      expect(all).toContain('13800138000');
    } finally {
      setTraceSink(prev);
      await LocalStorage.logout();
      await server.close();
    }
  });
});
