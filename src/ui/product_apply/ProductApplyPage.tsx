/*
 * Collects a loan application as plain text and hands it on only once it passes the shared input
 * rules. Each field lives in its own state, and the figures derived from the product and the typed
 * term are worked out again on every render. A tap on the bottom button gathers the fields into
 * one operation model, judges that model, and then either shows the fault as a toast or pushes the
 * confirmation page with the same model. Nothing is sent to the backend from here; the
 * confirmation page does that.
 */
import { useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../common/appText';
import { SafeAreaView } from 'react-native-safe-area-context';

import { annualRatePercent, annualRateRangeText, numberOf, percentText } from '../../../common/annualRate';
import { appClock } from '../../core/clock';
import { pop, push, type NavContext, type ScreenProps } from '../../core/router/navigation';
import { Pages } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import {
  LENDER_MAX_CHARS,
  TERM_TEXT,
  loanApplicationFault,
  monthTermString,
} from '../../../common/inputRules';
import { applicationOfBody } from '../../../common/wire/loanApplication';
import { UtilToast } from '../../core/util_toast/UtilToast';
import { FormInput, FormRow } from '../common/FormRow';
import { KeyboardDismissArea } from '../common/KeyboardDismissArea';
import { useStoredValue } from '../hooks/useStoredValue';
import { applyBodyOf } from './applyBody';
import { ProductBottomBar } from './layout/ProductBottomButton';
import { ProductPurposeLayout } from './layout/ProductPurposeLayout';
import { ProductTitleBar } from './layout/ProductTitleBar';
import { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { _initPurposeChoice } from './purposes';
import { Palette, Space, Tint, Type } from '../../core/constant/theme';

/** The loan application form for one product; a valid form opens the confirmation page. */
export function ProductApplyPage({ navigation, route }: ScreenProps<typeof Pages.productApply>) {
  const { product } = route.params;
  const nav: NavContext = navigation;

  // The fields keep exactly what was typed, with no parsing on the way, so a half-typed amount or
  // term is never rewritten under the cursor. Whether the text is acceptable is decided only on
  // submit.
  const [amount, setAmount] = useState('');
  const [lender, setLender] = useState('');
  const [phone, setPhone] = useState('');
  const [identity, setIdentity] = useState('');
  const [term, setTerm] = useState('');
  const [bankCard, setBankCard] = useState('');
  // The initialiser is passed uncalled, so React runs it on the first render only and the same
  // object lasts as long as the page. No setter is taken: the purpose layout gets this object, and
  // the chosen purpose is read back from it on submit. A fresh object on each render would lose
  // the choice.
  const [purposeChoice] = useState(_initPurposeChoice);

  // _initUserInfo: the stored phone arrives shortly after the page opens.
  useStoredValue('userPhone', (stored) => {
    // With nothing stored the field keeps its empty string; an undefined value would turn the
    // input into an uncontrolled one.
    if (stored !== undefined) setPhone(stored);
  });

  // Read-only: shows the product's rate.
  const monthRate = `${product.unit ?? ''}%`;
  // The product's ext2 and ext3 are its shortest and longest term in months; here they only word
  // the placeholder, while the limits themselves are applied on submit.
  const _monthTermString = monthTermString(product.ext2, product.ext3);
  const termMessage = `请输入${_monthTermString}贷款期限`;
  // Follows the term as it is typed. When it is undefined the whole yearly rate row is left out,
  // not shown empty.
  const annualRate = annualRateFor(product.unit, product.ext2, product.ext3, term);

  // Judged as the backend judges it: the body it would receive, read by the same rules.
  const _judgeCanSubmit = (operation: ProductApplyOperationModel): boolean => {
    // The model takes the same path as a real request: turned into the body, then read back as an
    // application. What applyBodyOf changes on the way, such as a "%" taken off the rate, is
    // therefore part of what is judged. The price and term limits come from the product, since the
    // operation does not carry them.
    const fault = loanApplicationFault(
      applicationOfBody(applyBodyOf(operation)),
      { price: product.price, linePrice: product.linePrice, minTerm: product.ext2, maxTerm: product.ext3 },
      appClock.now(),
    );
    // No fault means the form may go on. Otherwise the fault is itself the text for the person,
    // and the false returned stops submit.
    if (fault === undefined) return true;
    UtilToast.showErrorToast(fault);
    return false;
  };

  // Built anew on each submit from the state of the latest render. Fields go in unedited, and the
  // purpose stays undefined while none is chosen.
  const _buildOperationModel = (): ProductApplyOperationModel =>
    new ProductApplyOperationModel({
      productId: product.id,
      money: amount,
      lender,
      phone,
      identity,
      term,
      // The product's own rate, not the read-only input's text.
      monthRate: product.unit,
      bankCard,
      purpose: purposeChoice.valueModel?.name,
      institution: product.institutionName,
    });

  // The keyboard goes first, so it covers neither a fault toast nor the next page.
  const submit = () => {
    Keyboard.dismiss();
    // One model serves both the check and the confirmation page, so what was judged is exactly
    // what is shown and later sent. Building it twice could let the two differ.
    const operation = _buildOperationModel();
    // After a fault the page stays open with its fields untouched, ready to be corrected.
    if (!_judgeCanSubmit(operation)) return;
    // Only the product id goes into the trace; the name, identity and card numbers in the same
    // model are left out.
    trace('product apply', 'open confirmation for product', operation.productId);
    // The confirmation page goes on top of this one, so the form stays mounted below and going
    // back finds the typed values still there.
    push(nav, Pages.productConfirm, { operation });
  };

  // The title bar and the submit bar sit outside the scroll view, so both stay in view however
  // long the form is.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <ProductTitleBar title="贷款" onBack={() => pop(nav)} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        // react-native-web takes every scroll for a drag, the browser's own scroll to the caret
        // too: there the field would lose its focus while the person types.
        keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
        automaticallyAdjustKeyboardInsets
      >
        {/* A tap anywhere outside an input takes the focus away. */}
        <KeyboardDismissArea style={styles.tapArea}>
          <View style={styles.notice}>
            <Text style={styles.noticeText}>温馨提示:贷款额度最迟将于次日12时可用</Text>
          </View>

          <View style={styles.amountCard}>
            <View style={styles.amountLine}>
              <Text style={styles.yuan}>¥</Text>
              <TextInput
                testID="apply-amount"
                aria-label="贷款金额"
                style={styles.amountInput}
                value={amount}
                onChangeText={setAmount}
                keyboardType="decimal-pad"
                inputMode="decimal"
                underlineColorAndroid="transparent"
              />
              <Text style={styles.amountCaption}>贷款金额</Text>
            </View>
            <View style={styles.amountDivider} />
            <Text style={styles.amountRange}>
              {'单笔' + (product.priceText ?? '') + '元起借,最多可借' + (product.linePriceText ?? '') + '元'}
            </Text>
          </View>

          <View style={styles.group}>
            <FormRow label="贷款人">
              <FormInput
                testID="apply-lender"
                label="贷款人"
                value={lender}
                onChangeText={setLender}
                placeholder="输入您的真实姓名"
                maxChars={LENDER_MAX_CHARS}
              />
            </FormRow>
            <FormRow label="手机号">
              <FormInput
                testID="apply-phone"
                label="手机号"
                value={phone}
                onChangeText={setPhone}
                placeholder="输入您的手机号"
                keyboardType="phone-pad"
                inputMode="tel"
                maxLength={200}
              />
            </FormRow>
            <FormRow label="身份证" last>
              <FormInput
                testID="apply-identity"
                label="身份证"
                value={identity}
                onChangeText={setIdentity}
                placeholder="请输入身份证"
                maxLength={200}
              />
            </FormRow>
          </View>

          <View style={styles.group}>
            <FormRow label="贷款期限" suffix="个月">
              <FormInput
                testID="apply-term"
                label="贷款期限"
                value={term}
                onChangeText={setTerm}
                placeholder={termMessage}
                keyboardType="number-pad"
                inputMode="numeric"
                maxLength={200}
              />
            </FormRow>
            {annualRate !== undefined && (
              <FormRow label="年化利率">
                <Text style={styles.annual} testID="apply-annual-rate">
                  {annualRate}
                </Text>
              </FormRow>
            )}
            <FormRow label="月利率">
              <FormInput
                testID="apply-rate"
                label="月利率"
                value={monthRate}
                placeholder="请输入月利率"
                maxLength={200}
                editable={false}
              />
            </FormRow>
            <FormRow label="银行卡号" last>
              <FormInput
                testID="apply-bankcard"
                label="银行卡号"
                value={bankCard}
                onChangeText={setBankCard}
                placeholder="请输入银行卡号"
                maxLength={200}
              />
            </FormRow>
          </View>

          <View style={styles.purpose}>
            <ProductPurposeLayout operation={purposeChoice} onChanged={() => undefined} />
          </View>
        </KeyboardDismissArea>
      </ScrollView>
      <ProductBottomBar testID="apply-submit" title="提交" onTap={submit} />
    </SafeAreaView>
  );
}

/**
 * The yearly rate for the term typed, once it is one the product offers; before that the range
 * over its terms. Undefined when the product gives no rate or terms to work from.
 */
function annualRateFor(unit?: string, minTerm?: string, maxTerm?: string, term = ''): string | undefined {
  // The product's figures arrive as optional strings, so each one may come out undefined and is
  // tested before use.
  const rate = numberOf(unit);
  const low = numberOf(minTerm);
  const high = numberOf(maxTerm);
  // Without a rate neither the exact figure nor the range can be worked out, whatever the terms
  // are.
  if (rate === undefined) return undefined;
  // The text is tested before Number reads it, because Number turns an empty string into 0 and
  // would accept forms such as "1e1".
  if (TERM_TEXT.test(term) && low !== undefined && high !== undefined) {
    const months = Number(term);
    // Both limits count as offered. With a rate of 0.5 and terms from 3 to 12, typing 12 gives
    // "10.90%"; the 1 typed on the way there is below 3, so the range stays on show until the
    // second digit.
    const annual = months >= low && months <= high ? annualRatePercent(rate, months) : undefined;
    if (annual !== undefined) return percentText(annual);
  }
  // Reached with no usable term, with one outside the limits, or when no yearly rate came out for
  // it. The leading words are cut off because the row's label already says them; an undefined
  // range passes through and hides the row.
  return annualRateRangeText(unit, minTerm, maxTerm)?.replace(/^年化利率 /, '');
}

/**
 * The scroll content and the tap area both grow, so the empty space below a short form also takes
 * the tap that drops the focus. The amount input has a zero minimum width so that it can shrink
 * beside its caption on a narrow screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flex: 1, backgroundColor: Tint.surfaceSunkenCool },
  scrollContent: { flexGrow: 1 },
  tapArea: { flexGrow: 1, paddingHorizontal: Space.s12, paddingBottom: Space.s24, cursor: 'auto' },
  notice: {
    marginTop: Space.s12,
    marginBottom: Space.s10,
    paddingHorizontal: Space.s12,
    paddingVertical: Space.s8,
    borderRadius: 6,
    backgroundColor: Tint.surfaceAccentLight,
  },
  noticeText: { color: Palette.accentText, fontSize: Type.small },
  amountCard: {
    backgroundColor: Palette.surface,
    borderRadius: 10,
    paddingHorizontal: Space.s16,
    paddingTop: Space.s14,
    paddingBottom: Space.s14,
  },
  amountLine: { flexDirection: 'row', alignItems: 'center' },
  yuan: { fontSize: Type.displayLarge, fontWeight: '700', color: Palette.textStrong, marginRight: Space.s6 },
  amountInput: {
    flex: 1,
    minWidth: 0,
    fontSize: Type.figureSmall,
    fontWeight: '600',
    color: Palette.textStrong,
    paddingVertical: Space.s4,
    paddingHorizontal: 0,
  },
  amountCaption: { fontSize: Type.body, color: Palette.mutedText, marginLeft: Space.s8 },
  amountDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Palette.line,
    marginTop: Space.s8,
    marginBottom: Space.s12,
  },
  amountRange: { fontSize: Type.small, color: Palette.mutedText },
  group: {
    marginTop: Space.s10,
    backgroundColor: Palette.surface,
    borderRadius: 10,
    paddingHorizontal: Space.s16,
  },
  purpose: { marginTop: Space.s10 },
  annual: {
    flex: 1,
    textAlign: 'right',
    fontSize: Type.bodyLarge,
    fontWeight: '500',
    color: Palette.textStrong,
    paddingVertical: Space.s14,
  },
});
