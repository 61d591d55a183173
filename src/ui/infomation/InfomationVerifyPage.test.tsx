/*
 * Mounts the app's navigator over a local HTTP server and drives the verification page by presses
 * and typed text, then checks the request body, the toasts, the page stack and the posted event.
 * The questionnaire reaches the page through local storage: either the score tab loads and stores
 * it, or a test writes it before mounting. Time runs on fake timers, so delays are stepped
 * explicitly, while storage and server work is awaited by polling a condition. Each test starts
 * with a fresh server, and the helpers run in the order open, answer, fill, submit.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { at } from '../../../test/at';
import {
  envelope,
  refusal,
  startLocalServer,
  type LocalServer,
  type SeenRequest,
} from '../../../test/localServer';
import {
  advance,
  definitionJson,
  groupJson,
  regionPage,
  settle,
  until,
  useIoSafeFakeTimers,
  type Choice,
  type GroupFixture,
} from '../../../test/verifyFixtures';
import { APPEventBus } from '../../core/event/APPEventBus';
import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, push, stackNames } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { toastStore } from '../../core/util_toast/toastStore';
import { AppNavigator } from '../../main';
import { InfomationVerifyApplySuccessEvent } from './event/InfomationVerifyApplySuccessEvent';
import { NAME_CASES, SURNAME_MESSAGES } from '../../../test/inputRuleCases';

/**
 * Choices are pairs of shown name and submitted value: picking 教育 sends "a3". This group has no
 * region question, so tests that use it alone get empty province and city fields.
 */
const LOAN: GroupFixture = {
  categoryId: '1',
  categoryName: '贷款信息',
  questions: [
    {
      id: 'q1',
      title: '贷款用途',
      choices: [
        ['消费', 'a1'],
        ['装修', 'a2'],
        ['教育', 'a3'],
      ],
    },
    {
      id: 'q2',
      title: '期望额度',
      choices: [
        ['1万以下', 'b1'],
        ['1-5万', 'b2'],
      ],
    },
  ],
};
/**
 * The 'city' question asks for a province and then a city from the region endpoint. q5 stands
 * before q4 so that the expected list proves question order, not id order.
 */
const CREDIT: GroupFixture = {
  categoryId: '2',
  categoryName: '信用信息',
  questions: [
    { id: 'q5', title: '所在城市', choices: 'city' },
    {
      id: 'q4',
      title: '信用卡',
      choices: [
        ['有', 'd1'],
        ['无', 'd2'],
      ],
    },
  ],
};
const PROVINCES: Choice[] = [
  ['广东省', '440000'],
  ['浙江省', '330000'],
];
/**
 * Sent for every level other than 2. Picking 广东省 and then 深圳市 makes one answer with the value
 * "440000-440300".
 */
const CITIES: Choice[] = [
  ['广州市', '440100'],
  ['深圳市', '440300'],
];
/**
 * Serves both as the key for the server's reply and as the text `saves` compares with, so the two
 * must keep the same "METHOD path" form.
 */
const SAVE = 'POST /app/questions/instance/save';

let server: LocalServer;
beforeEach(async () => {
  useIoSafeFakeTimers();
  await LocalStorage.logout();
  server = await startLocalServer();
  server.reply('GET /app/questions/1001', envelope(definitionJson([LOAN, CREDIT])));
  server.reply('POST /wx/citys/search/open', (req, res) => {
    const { level, parentCode } = req.json as { level: number; parentCode?: string };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify(envelope(level === 2 ? regionPage(PROVINCES, 2) : regionPage(CITIES, 3, parentCode))),
    );
  });
  // The default is success; a test replaces it by registering its own reply under the same key.
  // This message differs from the "申请成功" the tests look for, which is the page's own text.
  server.reply(SAVE, envelope(null, { message: '提交成功' }));
});
afterEach(async () => {
  // Runs out timers a test may have left, such as the 800 ms close, while the fake clock and the
  // server still exist.
  await advance(5000);
  // Requests still on their way (the score tab's reload) land before the server goes.
  await settle(150);
  jest.useRealTimers();
  await server.close();
});

/**
 * Filters the request log anew at each call, so a count taken earlier can be compared with a later
 * one.
 */
const saves = () => server.requests.filter((r) => `${r.method} ${r.path}` === SAVE);
const optionList = () => within(screen.getByTestId('progress-option-list'));

/**
 * The pause after the press lets the next question take its place, so calls can follow one
 * another. Cities come from the server and need a wait of their own.
 */
async function answer(name: string) {
  fireEvent.press(optionList().getByRole('radio', { name }));
  await advance(500);
}

/** The home page loads and stores the questionnaire; its head button opens the verification page. */
async function openFromScoreTab() {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  // The page reads storage once, when it mounts. Pressing the button before the questionnaire is
  // stored would open it with no questions.
  await until(
    async () => (await LocalStorage.get('verifyProcessInfo')) !== undefined,
    'the stored questionnaire',
  );
  fireEvent.press(await screen.findByText('去认证'));
  await until(() => screen.queryByTestId('progress-option-title') !== null, 'the first question');
}

/** Opens the page alone over a stored questionnaire. */
async function openWith(groups: GroupFixture[] | undefined) {
  // Stored before anything mounts; undefined writes nothing.
  if (groups) await LocalStorage.save('verifyProcessInfo', JSON.stringify(groups.map(groupJson)));
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  await until(() => navigationRef.isReady(), 'the navigator');
  await act(async () => push(navigationRef, Routes.infomationVerify));
  await until(() => screen.queryByText('身份认证') !== null, 'the page');
  // The heading shows whether or not questions have loaded, so the storage read still needs time
  // to finish.
  await settle();
}

async function finishQuestionnaire(names: string[]) {
  for (const n of names) await answer(n);
  // The writing step hands over to the final one after a delay; the submit button exists only in
  // the final one.
  await advance(1500);
  await until(() => screen.queryByText('提交申请') !== null, 'the final step');
}

/**
 * Sets the text directly, so values a number pad would not offer, such as "abc", still reach the
 * validation.
 */
function fill(surname: string, age: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入您的姓氏'), surname);
  fireEvent.changeText(screen.getByPlaceholderText('请填写您的年龄'), age);
}

async function submit(expectRequest = true) {
  // Counted before the press, so a second submit waits for a new request instead of being
  // satisfied by the first. Only the request's arrival is awaited; callers wait for the reply's
  // effects themselves.
  const before = saves().length;
  fireEvent.press(screen.getByText('提交申请'));
  if (expectRequest) await until(() => saves().length > before, 'the save request');
  else await settle();
}

describe('InfomationVerifyPage', () => {
  it('saves the answers of a real run, in order, then closes 800 ms after "申请成功" and the score tab reloads', async () => {
    const heard = jest.fn();
    APPEventBus.on(InfomationVerifyApplySuccessEvent, heard);
    await openFromScoreTab();

    await answer('消费');
    await answer('1万以下');
    // A changed answer keeps its first place.
    fireEvent.press(screen.getByRole('button', { name: '修改贷款用途' }));
    // q1 goes from 消费 to 教育, so the body must carry "a3" in first place, with no trace of "a1".
    await answer('教育');
    await answer('广东省');
    await until(() => screen.queryByText('深圳市') !== null, 'the cities');
    await finishQuestionnaire(['深圳市', '无']);

    // Preselected without a tap, which is why the body expects gender "F".
    expect(screen.getByRole('radio', { name: '女士' })).toBeChecked();
    // Not trimmed: the surname goes as typed.
    fill(' 王 ', '35');
    await submit();

    const entry = (id: string, title: string, name: string, value: string, group: GroupFixture) => ({
      id,
      title,
      name,
      value,
      score: 10,
      categoryId: group.categoryId,
      categoryName: group.categoryName,
      categoryIcon: '',
    });
    // Written in the exact key order of the body, because it is also compared as a string below.
    const expected = {
      questionId: '1001',
      memberName: ' 王 ',
      gender: 'F',
      age: 35,
      province: '广东省',
      provinceName: '广东省',
      city: '深圳市',
      cityName: '深圳市',
      valueList: [
        entry('q1', '贷款用途', '教育', 'a3', LOAN),
        entry('q2', '期望额度', '1万以下', 'b1', LOAN),
        entry('q5', '所在城市', '广东省-深圳市', '440000-440300', CREDIT),
        entry('q4', '信用卡', '无', 'd2', CREDIT),
      ],
    };
    const sent: SeenRequest = at(saves(), 0);
    expect(sent.json).toEqual(expected);
    // Key order included, on the wire.
    expect(sent.body).toBe(JSON.stringify(expected));

    await settle();
    expect(toastStore.history().at(-1)?.text).toBe('申请成功');
    // Taken before the page closes, so only a load made after this point counts as the reload.
    const loadsBefore = server.requests.filter((r) => r.path === '/app/questions/1001').length;
    // One millisecond short of the 800 ms delay both screens must still be there; the next step
    // completes it.
    await advance(799);
    expect(stackNames()).toEqual([Routes.home, Routes.infomationVerify]);
    await advance(1);
    await until(() => stackNames().length === 1, 'the page to close');
    expect(stackNames()).toEqual([Routes.home]);
    await advance(10); // the bus delivers on a later turn
    // Once only: the close timer posts the event, and the unmount that follows must not post it
    // again.
    expect(heard).toHaveBeenCalledTimes(1);
    await until(
      () => server.requests.filter((r) => r.path === '/app/questions/1001').length > loadsBefore,
      'the score tab to reload',
    );
  });

  it('sends empty province and city without a province question, and "M" for "先生"', async () => {
    await openWith([LOAN]);
    await finishQuestionnaire(['消费', '1-5万']);
    fireEvent.press(screen.getByRole('radio', { name: '先生' }));
    fill('李', '40');
    await submit();
    await until(() => toastStore.history().some((t) => t.text === '申请成功'), 'the reply');
    // Province and city each go out under two keys, and all four fall back to an empty string
    // rather than being left out.
    const body = at(saves(), 0).json as Record<string, unknown>;
    expect([body.gender, body.province, body.provinceName, body.city, body.cityName]).toEqual([
      'M',
      '',
      '',
      '',
      '',
    ]);
  });

  // The third column is the one toast expected. Undefined means a silent refusal: "3.5" and "abc"
  // are not decimal integers, so the submit handler returns before the age range is looked at. 12
  // and 101 do parse and fall outside 18 to 100.
  it.each([
    ['', '30', '请输入您的姓氏'],
    // Blank as the backend counts it: spaces and invisible characters are no surname.
    ['  ', '30', '请输入您的姓氏'],
    ['\u200b\u3000', '30', '请输入您的姓氏'],
    ['王', '', '请填写您的年龄'],
    ['王', '12', '年龄须在18至100岁之间'],
    ['王', '101', '年龄须在18至100岁之间'],
    ['王', '3.5', undefined],
    ['王', 'abc', undefined],
    ...NAME_CASES.filter(([, , kind]) => kind !== 'ok').map(
      ([, name, kind]): [string, string, string | undefined] => [name, '30', SURNAME_MESSAGES[kind]],
    ),
  ])('surname %j and age %j: nothing is sent (toast %j)', async (surname, age, toast) => {
    await openWith([LOAN]);
    await finishQuestionnaire(['消费', '1-5万']);
    // Drops toasts from the earlier steps, since the whole history is compared below.
    toastStore.clearForTests();
    fill(surname, age);
    await submit(false);
    expect(saves()).toHaveLength(0);
    expect(toastStore.history().map((t) => t.text)).toEqual(toast ? [toast] : []);
  });

  it('keeps the final step after a refused save and sends again on the next press', async () => {
    server.reply(SAVE, refusal('答案与题目不符：贷款用途', 10001));
    await openWith([LOAN]);
    await finishQuestionnaire(['消费', '1-5万']);
    fill('王', '29');
    await submit();
    await until(() => toastStore.history().some((t) => t.text === '答案与题目不符：贷款用途'), 'the refusal');
    await settle();
    // The typed age survives, so the final step was not mounted afresh by the refusal.
    expect(screen.getByDisplayValue('29')).toBeTruthy();
    expect(stackNames()).toEqual([Routes.home, Routes.infomationVerify]);
    expect(toastStore.history().map((t) => t.text)).not.toContain('申请成功');

    server.reply(SAVE, envelope(null));
    fireEvent.changeText(screen.getByPlaceholderText('请填写您的年龄'), '30');
    await submit();
    // Two requests show that a refused save does not set the page's `saved` flag, which would have
    // swallowed the second press.
    expect(saves()).toHaveLength(2);
    await until(() => toastStore.history().some((t) => t.text === '申请成功'), 'the reply');
  });

  it('a save answered after the page was closed posts the event and closes no other page', async () => {
    const heard = jest.fn();
    APPEventBus.on(InfomationVerifyApplySuccessEvent, heard);
    let answerSave: (() => void) | undefined;
    // Keeps the response open and stores a function that ends it, so the test chooses when the
    // reply lands.
    server.reply(SAVE, (_req, res) => {
      answerSave = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(envelope(null)));
      };
    });
    await openWith([LOAN]);
    await finishQuestionnaire(['消费', '1-5万']);
    fill('王', '30');
    await submit();
    // The handler must have run before the page closes, or there would be no reply to release
    // later.
    await until(() => answerSave !== undefined, 'the held save');

    fireEvent.press(screen.getByText('身份认证'));
    await until(() => stackNames().length === 1, 'the page to close');
    // The user opens the page again before the late reply lands.
    await act(async () => push(navigationRef, Routes.infomationVerify));
    await until(() => stackNames().length === 2, 'the page to open again');
    await until(() => screen.queryByTestId('progress-option-title') !== null, 'the questionnaire again');

    toastStore.clearForTests();
    answerSave!();
    await until(() => toastStore.history().some((t) => t.text === '申请成功'), 'the late reply');
    // Longer than the 800 ms close delay, so a pop wrongly scheduled by the first page would have
    // removed the reopened one by now.
    await advance(1000);
    expect(stackNames()).toEqual([Routes.home, Routes.infomationVerify]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing stored', undefined],
    ['a questionnaire', [LOAN]],
  ])('with %s: the back row closes the page, nothing is saved or posted', async (_n, groups) => {
    const heard = jest.fn();
    APPEventBus.on(InfomationVerifyApplySuccessEvent, heard);
    await openWith(groups);
    // Questions appear exactly when a questionnaire was stored; both cases then leave by the same
    // back row.
    expect(screen.queryByTestId('progress-option-title') !== null).toBe(groups !== undefined);
    fireEvent.press(screen.getByText('身份认证'));
    await until(() => stackNames().length === 1, 'the page to close');
    await advance(1000);
    expect(saves()).toHaveLength(0);
    // Leaving without a save has no pending close timer, so the unmount posts nothing.
    expect(heard).not.toHaveBeenCalled();
  });
});
