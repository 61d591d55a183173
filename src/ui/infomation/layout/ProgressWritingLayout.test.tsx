/*
 * Drives the whole questionnaire step through its rendered output, with fake timers for the answer
 * and finish delays and a local HTTP server for the city lists. A test builds group operations
 * from the fixtures, taps choices by their accessible name, then reads back the current title, the
 * answered rows and the two header statuses. Timed steps are passed with advance, while steps that
 * depend on a server reply are polled with until, since a fixed time would not guarantee that the
 * reply has come.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { toastStore } from '../../../core/util_toast/toastStore';
import { at } from '../../../../test/at';
import { envelope, startLocalServer, type LocalServer } from '../../../../test/localServer';
import {
  advance,
  groupOperations,
  regionPage,
  settle,
  until,
  useIoSafeFakeTimers,
  type Choice,
  type GroupFixture,
} from '../../../../test/verifyFixtures';
import { ProgressWritingLayout } from './ProgressWritingLayout';
import { FINISH_TOAST } from './ProgressWritingState';

/**
 * The first group feeds the loan half of the header. Titles and choice names differ within the
 * flow, so a title is enough to tell which question is current.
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
        ['旅游', 'a4'],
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
const CREDIT: GroupFixture = {
  categoryId: '2',
  categoryName: '信用信息',
  questions: [
    {
      id: 'q3',
      title: '芝麻分',
      choices: [
        ['600以下', 'c1'],
        ['600以上', 'c2'],
      ],
    },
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
/**
 * Replaces the first credit question with a city question and keeps 信用卡 after it, so a test can
 * see where the walk goes once a city is chosen.
 */
const WITH_CITY: GroupFixture = {
  categoryId: '2',
  categoryName: '信用信息',
  questions: [{ id: 'q5', title: '所在城市', choices: 'city' }, at(CREDIT.questions, 1)],
};
const PROVINCES: Choice[] = [
  ['广东省', '440000'],
  ['浙江省', '330000'],
];
/**
 * Keyed by province code, which is the parentCode the city request carries.
 */
const CITIES: Record<string, Choice[]> = {
  '440000': [
    ['广州市', '440100'],
    ['深圳市', '440300'],
  ],
  '330000': [
    ['杭州市', '330100'],
    ['宁波市', '330200'],
  ],
};

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Joins the text of nested elements depth first, so a row made of several Text nodes reads as one
 * string.
 */
function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}
const currentTitle = () => {
  // queryByTestId is used because having no question on screen is a valid outcome, reported as
  // undefined.
  const t = screen.queryByTestId('progress-option-title');
  return t ? textOf(t) : undefined;
};
/** The answered rows as "title:answer", in screen order. */
const rows = () => screen.queryAllByTestId(/^progress-value-/).map((r) => textOf(r).replace(/修改$/, ''));
/**
 * The status is the last part of the header's testID: "verify-progress-loan-working" gives
 * "working".
 */
const status = (line: 'loan' | 'credit') =>
  String(screen.getByTestId(new RegExp(`^verify-progress-${line}-`)).props.testID)
    .split('-')
    .pop();
/**
 * Looks only inside the grid, so an answered row showing the same words is not matched.
 */
const choice = (name: string) =>
  within(screen.getByTestId('progress-option-list')).getByRole('radio', { name });

/**
 * Waits exactly the 500 ms answer delay. For a province this only sends off the city request; its
 * reply needs a separate wait.
 */
async function answer(name: string) {
  fireEvent.press(choice(name));
  await advance(500);
}

let server: LocalServer;
beforeEach(async () => {
  useIoSafeFakeTimers();
  server = await startLocalServer();
  server.reply('POST /wx/citys/search/open', (req, res) => {
    // A parent code without cities gets an empty page rather than an error.
    const parent = String((req.json as { parentCode?: string }).parentCode ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(envelope(regionPage(CITIES[parent] ?? [], 3, parent))));
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('ProgressWritingLayout', () => {
  it('asks two groups of two questions in order, then toasts and finishes 1500 ms later', async () => {
    const groups = groupOperations([LOAN, CREDIT]);
    const onFinish = jest.fn();
    render(<ProgressWritingLayout groupOperationArray={groups} onFinish={onFinish} />);

    expect(currentTitle()).toBe('贷款用途');
    expect([status('loan'), status('credit')]).toEqual(['working', 'notStart']);

    // The tap shows at once; the answer is taken after the delay.
    fireEvent.press(choice('消费'));
    // The highlight is checked before any time passes, while the title below still shows the same
    // question.
    expect(choice('消费')).toHaveStyle({ backgroundColor: '#F6FAFF', borderColor: '#CAD5EF' });
    expect(choice('装修')).toHaveStyle({ backgroundColor: '#F5F5F5' });
    expect(currentTitle()).toBe('贷款用途');
    await advance(500);

    expect(currentTitle()).toBe('期望额度');
    await answer('1-5万');
    expect(currentTitle()).toBe('芝麻分');
    // Answering the last question of a group finishes it and starts the next one in the same step.
    expect([status('loan'), status('credit')]).toEqual(['finished', 'working']);
    await answer('600以上');
    expect(currentTitle()).toBe('信用卡');
    await answer('无');

    expect(rows()).toEqual(['贷款用途:消费', '期望额度:1-5万', '芝麻分:600以上', '信用卡:无']);
    expect([status('loan'), status('credit')]).toEqual(['finished', 'finished']);
    expect(toastStore.history().map((t) => t.text)).toEqual([FINISH_TOAST]);
    expect(onFinish).not.toHaveBeenCalled();
    // The finish timer starts when the last answer is handled, so the callback comes 500 + 1500 ms
    // after the last tap.
    await advance(1500);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The same array object comes back, with the answers written into its groups.
    expect(onFinish.mock.calls[0][0]).toBe(groups);
  });

  it('asks a province, then its cities fetched from the backend, and "修改" asks both again', async () => {
    const groups = groupOperations([LOAN, WITH_CITY], PROVINCES);
    render(<ProgressWritingLayout groupOperationArray={groups} onFinish={jest.fn()} />);
    await answer('消费');
    await answer('1万以下');

    expect(currentTitle()).toBe('所在城市');
    await answer('广东省');
    await until(() => screen.queryByText('深圳市') !== null, 'the cities');
    // Province and city share one title, so the title cannot show that the grid has changed; the
    // choices on screen do.
    expect(currentTitle()).toBe('所在城市');
    expect(screen.queryByText('广东省')).toBeNull();
    expect(server.requests.at(-1)!.json).toEqual({ level: 3, pageSize: 100, parentCode: '440000' });
    // A province alone adds no row. The row appears once the last level is answered, and it
    // belongs to the root question.
    expect(rows()).toEqual(['贷款用途:消费', '期望额度:1万以下']);

    await answer('深圳市');
    expect(rows()).toEqual(['贷款用途:消费', '期望额度:1万以下', '所在城市:广东省-深圳市']);
    expect(currentTitle()).toBe('信用卡');

    // Puts city and then province on top of the waiting question, making the stack 信用卡, 所在城市
    // (city), 所在城市 (province). It takes effect at once, so no time is advanced.
    fireEvent.press(screen.getByRole('button', { name: '修改所在城市' }));
    expect(currentTitle()).toBe('所在城市');
    expect(choice('广东省')).toBeChecked();
    await answer('浙江省');
    await until(() => screen.queryByText('杭州市') !== null, 'the cities of the new province');
    await answer('杭州市');

    // Both levels have been popped, which uncovers 信用卡, and the old row is replaced instead of a
    // second one being added.
    expect(currentTitle()).toBe('信用卡');
    expect(rows()).toEqual(['贷款用途:消费', '期望额度:1万以下', '所在城市:浙江省-杭州市']);
  });

  it('"修改" on an ordinary row asks it again, keeps its place and returns to the question that was current', async () => {
    const groups = groupOperations([LOAN, CREDIT]);
    render(<ProgressWritingLayout groupOperationArray={groups} onFinish={jest.fn()} />);
    await answer('消费');
    await answer('1万以下');
    expect(currentTitle()).toBe('芝麻分');

    // The question goes on top of 芝麻分, which stays underneath unanswered and returns when the
    // repeated question is popped.
    fireEvent.press(screen.getByRole('button', { name: '修改贷款用途' }));
    expect(currentTitle()).toBe('贷款用途');
    await answer('教育');

    expect(currentTitle()).toBe('芝麻分');
    expect(rows()).toEqual(['贷款用途:教育', '期望额度:1万以下']);
    expect([status('loan'), status('credit')]).toEqual(['finished', 'working']);
  });

  it('lets two questions with the same id share one answered row', async () => {
    const twin: GroupFixture = {
      ...LOAN,
      questions: [
        at(LOAN.questions, 0),
        { id: 'q1', title: '贷款用途（再确认）', choices: [['旅游', 'a4']] },
      ],
    };
    render(<ProgressWritingLayout groupOperationArray={groupOperations([twin])} onFinish={jest.fn()} />);
    await answer('消费');
    expect(rows()).toEqual(['贷款用途:消费']);
    await answer('旅游');
    // Rows are matched by question id, so the second answer takes over the first one's place,
    // title included.
    expect(rows()).toEqual(['贷款用途（再确认）:旅游']);
  });

  it('takes a second tap within the delay as the choice and handles the question once', async () => {
    render(
      <ProgressWritingLayout groupOperationArray={groupOperations([LOAN, CREDIT])} onFinish={jest.fn()} />,
    );
    fireEvent.press(choice('消费'));
    await advance(300);
    // The second tap, at 300 ms, cancels the first timer and sets a new one due at 800 ms. If both
    // timers fired, the second would move the walk past 期望额度 unanswered.
    fireEvent.press(choice('装修'));
    await advance(500);
    expect(currentTitle()).toBe('期望额度');
    expect(rows()).toEqual(['贷款用途:装修']);
  });

  // Missing groups fall back to working for loan and notStart for credit. An empty first group is
  // not started or skipped, so the CREDIT questions behind it are not asked.
  it.each([
    { name: 'no group', specs: [] as GroupFixture[], statuses: ['working', 'notStart'], title: undefined },
    { name: 'one group', specs: [LOAN], statuses: ['working', 'notStart'], title: '贷款用途' },
    {
      name: 'a first group without questions',
      specs: [{ ...LOAN, questions: [] }, CREDIT],
      statuses: ['notStart', 'notStart'],
      title: undefined,
    },
  ])('with $name shows the header statuses $statuses', async ({ specs, statuses, title }) => {
    render(<ProgressWritingLayout groupOperationArray={groupOperations(specs)} onFinish={jest.fn()} />);
    expect([status('loan'), status('credit')]).toEqual(statuses);
    expect(currentTitle()).toBe(title);
    // With one group, finishing it leaves the credit status on its fallback.
    if (specs.length === 1) {
      await answer('消费');
      await answer('1万以下');
      expect([status('loan'), status('credit')]).toEqual(['finished', 'notStart']);
    }
  });

  // Each case pairs a failing reply with the toasts expected: a network message, the backend's own
  // message, or none when the data cannot be read.
  it.each([
    [
      'the reply is an HTTP error',
      (res: import('http').ServerResponse) => {
        res.writeHead(502, { 'Content-Type': 'text/plain' });
        res.end('bad gateway');
      },
      ['网络异常，请稍后重试'],
    ],
    [
      'the backend refuses',
      (res: import('http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ success: 'F', message: '查询失败，请重试', code: 10001, data: null }));
      },
      ['查询失败，请重试'],
    ],
    [
      'the reply does not parse',
      (res: import('http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(envelope({ dataList: 'none' })));
      },
      [],
    ],
  ])(
    'leaves the province current when the city request fails (%s); choosing again retries',
    async (_n, fail, toasts) => {
      const groups = groupOperations([WITH_CITY], PROVINCES);
      render(<ProgressWritingLayout groupOperationArray={groups} onFinish={jest.fn()} />);
      // Counted before the tap, so the wait below ends on the new request and not on an earlier
      // one.
      const working = server.requests.length;
      server.reply('POST /wx/citys/search/open', (_req, res) => fail(res));

      await answer('广东省');
      await until(() => server.requests.length > working, 'the city request');
      if (toasts.length > 0) await until(() => toastStore.history().length > 0, 'the toast');
      // The failure must be fully handled before the retry, because taps are ignored while an
      // answer is still being handled.
      await settle();
      expect(toastStore.history().map((t) => t.text)).toEqual(toasts);
      expect(currentTitle()).toBe('所在城市');
      expect(screen.getByText('浙江省')).toBeTruthy();
      expect(rows()).toEqual([]);

      // Replaces the failing reply; tapping the same province again sends a new request.
      server.reply('POST /wx/citys/search/open', envelope(regionPage(at(CITIES, '440000'), 3, '440000')));
      await answer('广东省');
      await until(() => screen.queryByText('广州市') !== null, 'the cities on retry');
      await answer('广州市');
      expect(rows()).toEqual(['所在城市:广东省-广州市']);
    },
  );
});
