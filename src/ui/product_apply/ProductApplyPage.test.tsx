/*
 * Tests the loan application form through the real navigator: what it draws from a product, which
 * inputs it refuses and with which message, and what it hands to the confirmation page. Most cases
 * start from a valid application and change one or a few fields. The submit helper then reports
 * the toasts and whether the confirmation opened, so an accepted form is no toast plus an opened
 * page, and a refused one is a single toast and no page. One test runs a shared rule table against
 * the form, so that its messages match those the backend is expected to give.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, push, stackNames } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { toastStore } from '../../core/util_toast/toastStore';
import { AppNavigator } from '../../main';
import { ProductModel } from '../../core/records/ProductModel';
import { LOAN_RULE_CASES, RULE_NOW, RULE_PRODUCT, VALID_LOAN } from '../../../test/inputRuleCases';
import { appClock } from '../../core/clock';
import type { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { PURPOSE_NAMES } from './purposes';

/**
 * Saved before each test and filled in by the form itself. The helpers treat its appearance as the
 * sign that the form is ready.
 */
const STORED_PHONE = '13800138000';

/**
 * The two prices are in hundredths of a yuan: 100000 is the lower bound of 1000 and 5000000 the
 * upper bound of 50000, as their text fields say. ext2 and ext3 are the shortest and longest term
 * in months, and unit is the monthly rate in percent.
 */
const productJson = {
  id: 'goods-7',
  galleryList: [],
  name: '澄岳快贷',
  unit: '0.5',
  price: 100000,
  linePrice: 5000000,
  priceText: '1000',
  linePriceText: '50000',
  ext2: '3',
  ext3: '12',
  institutionName: '泓远消费金融有限公司',
};

/**
 * All values are strings because they are typed into text fields exactly as given, malformed ones
 * included.
 */
interface Fill {
  amount: string;
  lender: string;
  phone: string;
  identity: string;
  term: string;
  bankCard: string;
  /** testID suffix of the purpose cell to tap; undefined taps none. */
  purpose?: string;
}

/**
 * Passes every check, and two fields sit on a limit: the amount is the lowest allowed and the term
 * the longest. The card is 62 plus 14 digits, a length the card cases below do not repeat.
 */
const VALID: Fill = {
  amount: '1000',
  lender: '张三',
  phone: STORED_PHONE,
  identity: '11010519491231002X',
  term: '12',
  bankCard: '6222021234567890',
  purpose: '3',
};

/**
 * The purpose is left out because it is tapped and not typed. The Record type makes the compiler
 * ask for a testID whenever Fill gains another required text field.
 */
const FIELD_IDS: Record<Exclude<keyof Fill, 'purpose'>, string> = {
  amount: 'apply-amount',
  lender: 'apply-lender',
  phone: 'apply-phone',
  identity: 'apply-identity',
  term: 'apply-term',
  bankCard: 'apply-bankcard',
};

const nav = () => navigationRef;

/** Home at the bottom, the form pushed on it, the stored phone already filled in. */
async function openForm(json: object = productJson) {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  // The container's ref accepts a push only after the navigator has mounted.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push(nav(), Pages.productApply, { product: ProductModel.fromJson(json) }));
  // The stored phone arrives asynchronously. Waiting for it means that typing starts after it has
  // landed, so it cannot overwrite a phone number entered by a test.
  await screen.findByDisplayValue(STORED_PHONE);
}

/**
 * Changes only the fields named in the argument and leaves the others as the form has them.
 */
function fill(values: Partial<Fill>) {
  for (const [key, id] of Object.entries(FIELD_IDS) as [keyof typeof FIELD_IDS, string][]) {
    const v = values[key];
    // Skips a value the untouched form already shows: the stored number for the phone, nothing for
    // the rest. An empty phone is therefore typed, to clear the filled-in number, while an empty
    // amount is left alone.
    if (v !== undefined && v !== (key === 'phone' ? STORED_PHONE : ''))
      fireEvent.changeText(screen.getByTestId(id), v);
  }
  if (values.purpose !== undefined) fireEvent.press(screen.getByTestId(`purpose-${values.purpose}`));
}

/** Fills the form, taps "提交" and tells what the user got: the toasts and whether the confirmation opened. */
async function submit(values: Partial<Fill>, json?: object) {
  await openForm(json);
  fill(values);
  // Cleared after filling, so the list returned holds only what the tap on submit produced.
  toastStore.clearForTests();
  fireEvent.press(screen.getByText('提交'));
  // Read straight after the tap without waiting, which works because the form checks its fields
  // and opens the next page within the press itself.
  return {
    toasts: toastStore.history().map((t) => t.text),
    opened: stackNames().at(-1) === Pages.productConfirm,
  };
}

/**
 * Kept because one test replaces the clock's now function; afterEach puts it back even when that
 * test fails.
 */
const realNow = appClock.now;
afterEach(() => {
  appClock.now = realNow;
});

beforeEach(async () => {
  toastStore.clearForTests();
  // Saved before rendering, as the form reads the number when it opens.
  await LocalStorage.save('userPhone', STORED_PHONE);
});

describe('ProductApplyPage', () => {
  it('draws the form from the product: range text, rate read-only, term hint', async () => {
    await openForm();
    expect(screen.getByText('贷款')).toBeOnTheScreen();
    expect(screen.getByText('温馨提示:贷款额度最迟将于次日12时可用')).toBeOnTheScreen();
    expect(screen.getByText('单笔1000元起借,最多可借50000元')).toBeOnTheScreen();
    expect(screen.getByTestId('apply-rate')).toHaveDisplayValue('0.5%');
    // The rate comes from the product, so its field shows a value but accepts no input.
    expect(screen.getByTestId('apply-rate')).not.toBeEnabled();
    expect(screen.getByPlaceholderText('请输入3-12个月贷款期限')).toBeOnTheScreen();
    for (const hint of ['输入您的真实姓名', '请输入身份证', '请输入银行卡号']) {
      expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    }
  });

  // Both bounds are included: 1000 and 50000 pass, while a hundredth below or above is refused.
  // Text that is no number gets the same message as an amount out of range.
  it.each([
    ['1000', undefined],
    ['50000', undefined],
    ['1000.5', undefined],
    ['999.99', '请输入有效的贷款金额'],
    ['50000.01', '请输入有效的贷款金额'],
    ['abc', '请输入有效的贷款金额'],
    ['1000..5', '请输入有效的贷款金额'],
  ])('amount %s against 1000–50000 yuan → %s (none: opens the confirmation)', async (amount, toast) => {
    const out = await submit({ ...VALID, amount });
    // A row without a toast expects an empty list and an opened page; a row with one expects
    // exactly that toast and no page. The table tests below use the same comparison.
    expect(out).toEqual({ toasts: toast ? [toast] : [], opened: toast === undefined });
  });

  // Both ends are allowed, and 6.5 is refused although it lies between them, since a term has to
  // be whole months.
  it.each([
    ['3', undefined],
    ['12', undefined],
    ['2', '请输入3-12个月贷款期限'],
    ['13', '请输入3-12个月贷款期限'],
    ['6.5', '请输入3-12个月贷款期限'],
  ])('term %s against 3–12 months → %s (none: opens the confirmation)', async (term, toast) => {
    const out = await submit({ ...VALID, term });
    expect(out).toEqual({ toasts: toast ? [toast] : [], opened: toast === undefined });
  });

  // Each row changes one field of a valid form. The values are checked whole and untrimmed: a
  // trailing space spoils a phone number, and 15 good digits between letters are no ID card.
  // Accepted cards are 15, 16 or 19 digits long and start with 62, so 62 plus 15 digits, 17 in
  // all, fails.
  it.each<{ name: string; change: Partial<Fill>; toast?: string }>([
    {
      name: 'phone of 11 digits starting with 2',
      change: { phone: '23800138000' },
      toast: '请输入有效的手机号',
    },
    { name: 'phone of 10 digits', change: { phone: '1380013800' }, toast: '请输入有效的手机号' },
    { name: 'phone of 12 digits', change: { phone: '138001380001' }, toast: '请输入有效的手机号' },
    { name: 'phone followed by a space', change: { phone: '13800138000 ' }, toast: '请输入有效的手机号' },
    { name: 'ID card of 15 digits', change: { identity: '110105491231002' } },
    { name: 'ID card of 17 digits and x', change: { identity: '11010519491231002x' } },
    { name: 'ID card of 14 digits', change: { identity: '11010549123100' }, toast: '请输入有效的身份证' },
    {
      name: 'ID card of 15 digits among letters',
      change: { identity: 'abc110105491231002abc' },
      toast: '请输入有效的身份证',
    },
    { name: 'bank card 62 + 13 digits', change: { bankCard: '622202123456789' } },
    { name: 'bank card 62 + 17 digits', change: { bankCard: '6222021234567890123' } },
    {
      name: 'bank card 62 + 15 digits',
      change: { bankCard: '62220212345678901' },
      toast: '请输入有效的银行卡号',
    },
    {
      name: 'bank card of 16 digits starting 42',
      change: { bankCard: '4222021234567890' },
      toast: '请输入有效的银行卡号',
    },
  ])('$name → $toast (none: opens the confirmation)', async ({ change, toast }) => {
    const out = await submit({ ...VALID, ...change });
    expect(out).toEqual({ toasts: toast ? [toast] : [], opened: toast === undefined });
  });

  // Fixes the order of the checks: lender, amount, phone, ID card, term, bank card, purpose. From
  // the second row on, a row breaks a field together with one checked later, so swapping
  // neighbours would change a message. An empty amount has its own text, different from that of an
  // invalid one.
  it.each<[string, Partial<Fill>, string]>([
    ['everything empty', { phone: '' }, '请输入贷款人'],
    [
      'amount empty, phone and card wrong',
      { ...VALID, amount: '', phone: '1', bankCard: '1' },
      '请输入贷款金额',
    ],
    [
      'amount too high, ID card and term wrong',
      { ...VALID, amount: '90000', identity: '1', term: '99' },
      '请输入有效的贷款金额',
    ],
    ['phone empty, ID card empty', { ...VALID, phone: '', identity: '' }, '请输入有效的手机号'],
    ['ID card empty, term empty', { ...VALID, identity: '', term: '' }, '请输入有效的身份证'],
    [
      'term empty, card empty, no purpose',
      { ...VALID, term: '', bankCard: '', purpose: undefined },
      '请输入3-12个月贷款期限',
    ],
    ['card empty, no purpose', { ...VALID, bankCard: '', purpose: undefined }, '请输入有效的银行卡号'],
    ['only the purpose missing', { ...VALID, purpose: undefined }, '请选择贷款目的'],
  ])('several faults (%s): only the first is told', async (_name, values, toast) => {
    expect(await submit(values)).toEqual({ toasts: [toast], opened: false });
  });

  // An incomplete product must stop the application even when the person's input is fine. With
  // ext2 missing the message names no range at all, and with 'three' the raw text appears in it as
  // "three-12".
  it.each<[string, object, Partial<Fill>, string]>([
    ['no lower bound', { price: undefined }, {}, '请输入有效的贷款金额'],
    ['no upper bound', { linePrice: undefined }, {}, '请输入有效的贷款金额'],
    ['no term range', { ext2: undefined }, { term: '6' }, '请输入贷款期限'],
    ['a term range that is not a number', { ext2: 'three' }, { term: '6' }, '请输入three-12个月贷款期限'],
  ])('a product with %s submits nothing', async (_name, change, fillChange, toast) => {
    // A change holding undefined still overrides the product's own value in the spread, which is
    // how a field is taken away here.
    const out = await submit({ ...VALID, ...fillChange }, { ...productJson, ...change });
    expect(out).toEqual({ toasts: [toast], opened: false });
  });

  it('opens the confirmation with the application as typed, the rate from the product, and keeps the form', async () => {
    const out = await submit({ ...VALID, amount: '1000.5', phone: '13912345678' });
    expect(out).toEqual({ toasts: [], opened: true });
    const { operation } = navigationRef.getCurrentRoute()?.params as {
      operation: ProductApplyOperationModel;
    };
    // The amount stays the text that was typed and the phone is the edited one, not the stored
    // one. The purpose travels as its name, the rate without the percent sign, and state is null
    // at this stage.
    expect(operation.toJson()).toEqual({
      productId: 'goods-7',
      money: '1000.5',
      lender: '张三',
      phone: '13912345678',
      identity: '11010519491231002X',
      term: '12',
      monthRate: '0.5',
      bankCard: '6222021234567890',
      purpose: '购车贷款',
      state: null,
      institution: '泓远消费金融有限公司',
    });
    await screen.findByText('贷款确认');
    // The form stays mounted under the confirmation, so two back buttons exist. The last one
    // belongs to the page on top.
    fireEvent.press(screen.getAllByTestId('product-back').at(-1));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Pages.productApply]));
    // Going back shows the same form instance with its input, not a new one that would start from
    // the stored phone.
    expect(screen.getByTestId('apply-amount')).toHaveDisplayValue('1000.5');
    expect(screen.getByTestId('apply-phone')).toHaveDisplayValue('13912345678');
  });

  // The range runs from the rate of the shortest term, 8.98% at 3 months, to that of the longest,
  // 10.90% at 12. One figure replaces it only while the typed text is an allowed term; "13", the
  // unfinished "6." and an emptied field bring the range back.
  it('shows the yearly rate over the product terms, then for the term typed once it is one of them', async () => {
    await openForm();
    const annual = () => screen.getByTestId('apply-annual-rate');
    expect(annual()).toHaveTextContent('8.98%–10.90%');
    for (const [term, shown] of [
      ['3', '8.98%'],
      ['12', '10.90%'],
      ['13', '8.98%–10.90%'],
      ['6.', '8.98%–10.90%'],
      ['', '8.98%–10.90%'],
    ]) {
      fireEvent.changeText(screen.getByTestId('apply-term'), term);
      expect(annual()).toHaveTextContent(shown!);
    }
  });

  it('refuses what the backend refuses, with the same message: one table for both', async () => {
    // Pins the clock to the moment the rule table is written for, so cases that depend on the date
    // give the same result on any day.
    appClock.now = () => RULE_NOW;
    await openForm({ ...productJson, ...RULE_PRODUCT, galleryList: [] });
    // The table names purposes while the cells are found by position, so this turns a name into
    // the index that ends the cell's testID.
    const chosen: Record<string, string> = Object.fromEntries(PURPOSE_NAMES.map((n, i) => [n, String(i)]));
    const outcomes = [];
    // All cases share one open form. Each rewrites every field and taps a purpose, so nothing is
    // left over from the case before.
    for (const [name, change] of LOAN_RULE_CASES) {
      const v = { ...VALID_LOAN, ...change };
      fireEvent.changeText(screen.getByTestId('apply-lender'), v.lender);
      fireEvent.changeText(screen.getByTestId('apply-amount'), v.amount);
      fireEvent.changeText(screen.getByTestId('apply-phone'), v.phone);
      fireEvent.changeText(screen.getByTestId('apply-identity'), v.identity);
      fireEvent.changeText(screen.getByTestId('apply-term'), v.term);
      fireEvent.changeText(screen.getByTestId('apply-bankcard'), v.bankCard);
      fireEvent.press(screen.getByTestId(`purpose-${chosen[v.purpose]}`));
      toastStore.clearForTests();
      fireEvent.press(screen.getByText('提交'));
      const opened = stackNames().at(-1) === Pages.productConfirm;
      outcomes.push([name, opened ? undefined : toastStore.history().at(-1)?.text]);
      // Returns to the form before the next case. Otherwise the confirmation would stay on top and
      // the following cases would count as opened.
      if (opened) act(() => navigationRef.goBack());
    }
    // Compared as one list of names and messages, so a failure shows all cases that differ and not
    // just the first.
    expect(outcomes).toEqual(LOAN_RULE_CASES.map(([name, , message]) => [name, message]));
  });

  it('refuses a fifth character of the lender name', async () => {
    await openForm();
    const user = userEvent.setup();
    // Types character by character and respects the field's length limit, which
    // fireEvent.changeText would bypass by setting the text directly. Five characters are typed
    // and four remain.
    await user.type(screen.getByTestId('apply-lender'), '欧阳小明明');
    expect(screen.getByTestId('apply-lender')).toHaveDisplayValue('欧阳小明');
  });

  it('fills in the stored phone after opening and lets the user change it', async () => {
    // Replaces the number saved in beforeEach. The form is then opened by hand, because openForm
    // waits for STORED_PHONE, which does not appear here.
    await LocalStorage.save('userPhone', '13700001111');
    render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initialRouteName={Routes.home} />
      </NavigationContainer>,
    );
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => push(nav(), Pages.productApply, { product: ProductModel.fromJson(productJson) }));
    await waitFor(() => expect(screen.getByTestId('apply-phone')).toHaveDisplayValue('13700001111'));
    fireEvent.changeText(screen.getByTestId('apply-phone'), '13700002222');
    expect(screen.getByTestId('apply-phone')).toHaveDisplayValue('13700002222');
  });

  it('purpose picker: a tap chooses, tapping again keeps it, another tap moves it', async () => {
    await openForm();
    // Lists the checked cells by the end of their testID: "purpose-6" gives "6". Returning all of
    // them also proves that no two are chosen at once.
    const selected = () =>
      screen
        .queryAllByRole('radio', { checked: true })
        .map((r) => String(r.props.testID).slice('purpose-'.length));
    expect(screen.getByText('贷款目的')).toBeOnTheScreen();
    expect(selected()).toEqual([]);
    fireEvent.press(screen.getByText('消费贷款'));
    expect(selected()).toEqual(['0']);
    // The cells act as radio buttons, not toggles: a second tap on the chosen one does not clear
    // it.
    fireEvent.press(screen.getByText('消费贷款'));
    expect(selected()).toEqual(['0']);
    fireEvent.press(screen.getByText('其他'));
    expect(selected()).toEqual(['6']);
  });
});
