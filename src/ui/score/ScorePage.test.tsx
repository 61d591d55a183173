/*
 * Runs the home route in the app's navigator against a local server and checks what the score page
 * shows, stores and announces. A test sets the questionnaire reply first and then opens the page,
 * since opening it starts a load. A listener on the refresh event records the stored values each
 * time the event fires, so the length of that record tells how many loads have completed. Later
 * steps swap the reply, trigger another load by event or pull-down, and compare screen, store and
 * record with the state before.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEventAsync, render, screen, within } from '@testing-library/react-native';

import { at } from '../../../test/at';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import {
  definitionJson,
  instanceJson,
  regionPage,
  settle,
  until,
  type Choice,
  type GroupFixture,
  type ValueGroupFixture,
} from '../../../test/verifyFixtures';
import { RequestService } from '../../core/api/RequestService';
import { ScreenConstant } from '../../core/constant/ScreenConstant';
import { APPEventBus } from '../../core/event/APPEventBus';
import { LocalStorage } from '../../core/local/LocalStorage';
import { secureStore } from '../../core/local/secureStore';
import { toastStore } from '../../core/util_toast/toastStore';
import { navigationRef, stackNames } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { AppNavigator } from '../../main';
import { InfomationVerifyApplySuccessEvent } from '../infomation/event/InfomationVerifyApplySuccessEvent';
import { ScoreVerifyApplyRefreshEvent } from './event/ScoreVerifyApplyRefreshEvent';

/**
 * City questions stand in both groups, so the province list has to be filled in across groups,
 * while q1 shows that a question with its own choices keeps them.
 */
const QUESTIONS: GroupFixture[] = [
  {
    categoryId: '1',
    categoryName: '贷款信息',
    questions: [
      { id: 'q1', title: '贷款用途', choices: [['消费', 'a1']] },
      { id: 'q2', title: '常住城市', choices: 'city' },
    ],
  },
  {
    categoryId: '2',
    categoryName: '信用信息',
    questions: [{ id: 'q3', title: '工作城市', choices: 'city' }],
  },
];
const PROVINCES: Choice[] = [
  ['北京市', '110000'],
  ['广东省', '440000'],
];

/**
 * Numbering starts at 0: answers(2) yields 问题0 with 答案0 and 问题1 with 答案1.
 */
const answers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `q${i}`, title: `问题${i}`, name: `答案${i}`, value: `v${i}` }));
const loanGroup = (n: number, categoryId = '1'): ValueGroupFixture => ({
  categoryId,
  categoryName: '贷款信息',
  categoryIcon: '',
  values: answers(n),
});
const creditGroup = (n: number): ValueGroupFixture => ({
  categoryId: '2',
  categoryName: '信用信息',
  values: answers(n),
});

/**
 * The order matters: the tests pick values by position, and slice(0, 3) means score, name and sex
 * without the process info.
 */
const STORED_KEYS = ['verifyResultScore', 'userName', 'userSEX', 'verifyProcessInfo'] as const;
const LOADS = 'GET /app/questions/1001';

let server: LocalServer;
/** The stored values as each ScoreVerifyApplyRefreshEvent found them in the store itself. */
let seenByListener: Promise<(string | null)[]>[];
let subscription: { cancel(): void };

beforeEach(async () => {
  await LocalStorage.logout();
  server = await startLocalServer();
  // The questionnaire has city questions, so a load also needs this reply; one failure case below
  // replaces it.
  server.reply('POST /wx/citys/search/open', envelope(regionPage(PROVINCES, 2)));
  seenByListener = [];
  subscription = APPEventBus.on(ScoreVerifyApplyRefreshEvent, () => {
    // Reading starts inside the event callback, so values stored only after the event could be
    // missed and fail the test. The promise is pushed without waiting, which lets the array length
    // count events straight away.
    seenByListener.push(Promise.all(STORED_KEYS.map((k) => secureStore.getItem(k))));
  });
});
afterEach(async () => {
  // Cancelled before settling, so an event fired during the wait is not recorded.
  subscription.cancel();
  await settle(150);
  await server.close();
});

/**
 * Counts since the server started, so tests compare the number before and after a step.
 */
const loads = () => server.requests.filter((r) => `${r.method} ${r.path}` === LOADS).length;
/**
 * Stored text is JSON with the value under "v"; null means the key is absent, which differs from a
 * stored empty string.
 */
const unwrap = (raw: string | null) => (raw === null ? null : (JSON.parse(raw) as { v: unknown }).v);

async function openHome() {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  // Needs a load that succeeds: a failed one fires no refresh event, and this wait would not end
  // well.
  await until(() => seenByListener.length === 1, 'the first load');
}

/**
 * Call it anew for each look: the props belong to one render, so a kept object would go on showing
 * an old refreshing value.
 */
function refreshControl() {
  return screen.getByTestId('score-list').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };
}

describe('ScorePage', () => {
  it('stores empty values without a result, then on the verification event reloads, stores and shows the result', async () => {
    server.reply(LOADS, envelope(definitionJson(QUESTIONS)));
    await openHome();

    expect(screen.getByTestId('score-value')).toHaveTextContent(/^$/);
    expect(screen.getByText('去认证')).toBeOnTheScreen();
    expect(screen.getByText('当前信用认证（分）')).toBeOnTheScreen();
    expect(screen.getByTestId('score-advertisement').children).toHaveLength(2);
    expect(screen.queryByTestId(/^score-(loan|common)-block$/)).toBeNull();

    const [score, name, sex, process] = (await at(seenByListener, 0)).map(unwrap);
    // Empty strings, not null: the load wrote these keys even though there was no result.
    expect([score, name, sex]).toEqual(['', '', '']);
    // Both "city" questions carry the one province list; the others keep their own choices.
    const stored = JSON.parse(process as string) as { itemList: { itemList: unknown }[] }[];
    const provinceChoices = PROVINCES.map(([n, id]) => ({ name: n, id }));
    expect(stored.map((g) => g.itemList.map((q) => q.itemList))).toEqual([
      [[{ name: '消费', id: 'a1' }], provinceChoices],
      [provinceChoices],
    ]);

    // The new reply must be in place before the event is fired, because the event starts the
    // reload.
    server.reply(
      LOADS,
      envelope(
        definitionJson(
          QUESTIONS,
          instanceJson({ score: 712, memberName: '王', gender: 'M', groups: [loanGroup(2), creditGroup(3)] }),
        ),
      ),
    );
    act(() => APPEventBus.fire(new InfomationVerifyApplySuccessEvent()));
    await until(() => seenByListener.length === 2, 'the reload');

    // The numeric score 712 is stored as text.
    expect((await at(seenByListener, 1)).slice(0, 3).map(unwrap)).toEqual(['712', '王', 'M']);
    expect(screen.getByTestId('score-value')).toHaveTextContent('712');
    await fireEventAsync.press(screen.getByText('重新认证'));
    await until(() => stackNames().at(-1) === Routes.infomationVerify, 'the verification page');
    await until(() => screen.queryByTestId('progress-option-title') !== null, 'its first question');
  });

  // A function, so the width is read while a test runs and not when the case table is built.
  const W = () => ScreenConstant.screenWidth;
  // The expected width is (W - 40 - (columns - 1)) / columns. At W = 750, two answers give 354.5
  // and three give 236; five answers keep the three-column width. Each number in common is the row
  // count of one common block.
  it.each([
    { name: 'two loan answers', groups: [loanGroup(2)], loan: 2, cell: () => (W() - 41) / 2, common: [] },
    { name: 'five loan answers', groups: [loanGroup(5)], loan: 5, cell: () => (W() - 42) / 3, common: [] },
    {
      name: 'one loan answer (id "01")',
      groups: [loanGroup(1, '01')],
      loan: 1,
      // A single answer takes the whole row, and the id "01" must be treated as the loan group
      // just like "1".
      cell: () => W() - 40,
      common: [],
    },
    {
      name: 'loan and credit groups',
      groups: [loanGroup(3), creditGroup(2)],
      loan: 3,
      cell: () => (W() - 42) / 3,
      common: [2],
    },
    { name: 'an empty answer list', groups: [] as ValueGroupFixture[], loan: 0, cell: () => 0, common: [] },
  ])('shows $name as loan and common blocks', async ({ groups, loan, cell, common }) => {
    server.reply(LOADS, envelope(definitionJson(QUESTIONS, instanceJson({ groups }))));
    await openHome();
    expect(screen.getByText('重新认证')).toBeOnTheScreen();

    // The query form returns an empty list where getAll would throw, and no block is a valid
    // outcome here.
    const loanBlocks = screen.queryAllByTestId('score-loan-block');
    expect(loanBlocks).toHaveLength(loan > 0 ? 1 : 0);
    if (loan > 0) {
      const cells = within(loanBlocks[0]).getAllByTestId('score-loan-cell');
      expect(cells).toHaveLength(loan);
      for (const c of cells) expect(c).toHaveStyle({ width: cell() });
      expect(within(loanBlocks[0]).getByTestId('score-loan-badge')).toBeOnTheScreen();
      expect(within(cells[0]).getByText('答案0')).toBeOnTheScreen();
      expect(within(cells[0]).getByText('问题0')).toBeOnTheScreen();
    }
    const commonBlocks = screen.queryAllByTestId('score-common-block');
    // Comparing the list of row counts checks the number of blocks and their sizes together.
    expect(commonBlocks.map((b) => within(b).getAllByTestId('score-common-row').length)).toEqual(common);
    for (const b of commonBlocks) {
      expect(within(b).queryByTestId('score-loan-badge')).toBeNull();
      expect(within(b).getAllByText('已认证')).toHaveLength(
        within(b).getAllByTestId('score-common-row').length,
      );
      // Relies on the credit group having at least two answers, as the numbering starts at 0.
      expect(within(b).getByText('问题1:')).toBeOnTheScreen();
    }
  });

  it.each([
    [
      'the questionnaire is refused',
      (s: LocalServer) => s.reply(LOADS, refusal('服务繁忙', 10004)),
      ['服务繁忙'],
    ],
    [
      'the questionnaire does not parse',
      (s: LocalServer) => s.reply(LOADS, envelope({ id: '1001', itemList: [] })),
      [],
    ],
    [
      'the province search fails on the way',
      (s: LocalServer) =>
        s.reply('POST /wx/citys/search/open', (_req, res) => {
          res.writeHead(500);
          res.end();
        }),
      // The person pulled: a failure on the way is told.
      ['网络异常，请稍后重试'],
    ],
  ])(
    'a pull-down refresh whose load fails (%s) changes nothing and ends the indicator',
    async (_n, breakIt, toasts) => {
      // The first load succeeds with a score of 650, so there is something on screen and in the
      // store for the failed refresh to leave alone.
      server.reply(
        LOADS,
        envelope(definitionJson(QUESTIONS, instanceJson({ score: 650, groups: [creditGroup(1)] }))),
      );
      await openHome();
      const storedBefore = await Promise.all(STORED_KEYS.map((k) => secureStore.getItem(k)));

      breakIt(server);
      const before = loads();
      act(() => refreshControl().onRefresh());
      // Checked right after the pull, before the wait for the load to end.
      expect(refreshControl().refreshing).toBe(true);
      await until(() => !refreshControl().refreshing, 'the indicator to end');

      // Exactly one more questionnaire request, in the province case too, where that request still
      // succeeds and a later step fails.
      expect(loads()).toBe(before + 1);
      expect(screen.getByTestId('score-value')).toHaveTextContent('650');
      expect(screen.getAllByTestId('score-common-row')).toHaveLength(1);
      expect(await Promise.all(STORED_KEYS.map((k) => secureStore.getItem(k)))).toEqual(storedBefore);
      expect(seenByListener).toHaveLength(1);
      // The whole history is compared, so an extra toast fails the test as well; the reply that
      // does not parse expects none.
      expect(toastStore.history().map((t) => t.text)).toEqual(toasts);
    },
  );

  it("a load held past a logout and the next user's login writes nothing into the new session", async () => {
    server.reply(LOADS, envelope(definitionJson(QUESTIONS, instanceJson({ score: 640, groups: [] }))));
    await openHome();
    const held = heldReply(
      envelope(
        definitionJson(QUESTIONS, instanceJson({ score: 820, memberName: '王', gender: 'M', groups: [] })),
      ),
    );
    // Swapped in only after the page has opened, so the first load is answered normally and just
    // the refresh is held.
    server.reply(LOADS, held.handler);
    act(() => refreshControl().onRefresh());
    // The request must have reached the server before the logout, or the load would not span the
    // two sessions.
    await until(() => held.waiting === 1, 'the held load');

    // The first user logs out and the next one logs in before the reply lands.
    await act(() => LocalStorage.logout());
    server.reply(
      'POST /app/member/sms/login',
      envelope({ mobile: '13900000002', token: 'second-user', member: { name: '' } }),
    );
    await act(async () => {
      await RequestService.login('13900000002', '123456');
    });
    // Taken after the login and before the release, so any difference later comes from the held
    // reply.
    const secondSession = await Promise.all(STORED_KEYS.map((k) => LocalStorage.get(k)));

    held.release();
    await until(() => !refreshControl().refreshing, 'the indicator to end');
    // Gives a late write time to show up; comparing at once could pass too early.
    await settle();
    expect(await Promise.all(STORED_KEYS.map((k) => LocalStorage.get(k)))).toEqual(secondSession);
    // Makes sure the snapshot itself is the second user's: the first user's 640 is gone, and the
    // empty name matches the login reply.
    expect(secondSession.slice(0, 3)).toEqual([undefined, '', undefined]);
    expect(seenByListener).toHaveLength(1);
  });
});
