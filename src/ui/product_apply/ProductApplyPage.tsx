import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LocalStorage } from '../../core/local/LocalStorage';
import { pop, push, type NavContext, type ScreenProps } from '../../core/router/navigation';
import { Pages } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import {
  firstChars,
  LENDER_MAX_CHARS,
  loanApplicationFault,
  monthTermString,
} from '../../core/util/input_rules';
import { UtilToast } from '../../core/util_toast/UtilToast';
import type { ProductModel } from '../mine/model/ProductModel';
import { KeyboardDismissArea } from '../common/KeyboardDismissArea';
import { ProductBottomButton } from './layout/ProductBottomButton';
import { ProductPurposeLayout } from './layout/ProductPurposeLayout';
import { ProductTitleBar } from './layout/ProductTitleBar';
import { ProductApplyOperationModel } from './model/ProductApplyOperationModel';
import { _initPurposeChoice } from './purposes';
import { UiColors } from '../../core/constant/uiColors';

/** The loan application form for one product; a valid form opens the confirmation page. */
export function ProductApplyPage({ navigation, route }: ScreenProps<typeof Pages.productApply>) {
  const product = route.params.product as ProductModel;
  const nav = navigation as unknown as NavContext;

  const [amount, setAmount] = useState('');
  const [lender, setLender] = useState('');
  const [phone, setPhone] = useState('');
  const [identity, setIdentity] = useState('');
  const [term, setTerm] = useState('');
  const [bankCard, setBankCard] = useState('');
  const [purposeChoice] = useState(_initPurposeChoice);

  // _initUserInfo: the stored phone arrives shortly after the page opens.
  useEffect(() => {
    let shown = true;
    void LocalStorage.get('userPhone').then((stored) => {
      if (!shown) return;
      if (typeof stored === 'string' || typeof stored === 'number') setPhone(String(stored));
    });
    return () => {
      shown = false;
    };
  }, []);

  // Read-only: shows the product's rate.
  const monthRate = `${product.unit ?? ''}%`;
  const _monthTermString = monthTermString(product.ext2, product.ext3);
  const termMessage = `请输入${_monthTermString}贷款期限`;

  // The backend applies the same rules in the same order: what passes here is accepted there.
  const _judgeCanSubmit = (): boolean => {
    const fault = loanApplicationFault(
      { lender, amount, phone, identity, term, bankCard, purpose: purposeChoice.valueModel?.name },
      { price: product.price, linePrice: product.linePrice, minTerm: product.ext2, maxTerm: product.ext3 },
    );
    if (fault === undefined) return true;
    UtilToast.showErrorToast(fault);
    return false;
  };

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
    });

  const submit = () => {
    Keyboard.dismiss();
    if (!_judgeCanSubmit()) return;
    const operation = _buildOperationModel();
    trace('product apply', 'open confirmation for product', operation.productId);
    push(nav, Pages.productConfirm, { operation });
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <ProductTitleBar title="贷款" onBack={() => pop(nav)} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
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
      <View style={styles.bottom}>
        <ProductBottomButton testID="apply-submit" title="提交" onTap={submit} />
      </View>
    </SafeAreaView>
  );
}

function FormRow({
  label,
  suffix,
  last,
  children,
}: {
  label: string;
  suffix?: string;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={[styles.row, !last && styles.rowLine]}>
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
      {suffix !== undefined && <Text style={styles.rowSuffix}>{suffix}</Text>}
    </View>
  );
}

interface FormInputProps {
  testID: string;
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  placeholder: string;
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel';
  editable?: boolean;
  /** At most this many characters (code points, so a rare character outside the BMP counts once). */
  maxChars?: number;
}

function FormInput({ label, editable = true, maxChars, onChangeText, ...rest }: FormInputProps) {
  // An input method's composition may run past the limit before the person picks the characters;
  // only settled text is cut (a composed name that is too long is refused by the check instead).
  const composing = useRef(false);
  return (
    <TextInput
      {...rest}
      onChange={(e) => {
        composing.current = (e.nativeEvent as { isComposing?: boolean }).isComposing === true;
      }}
      onChangeText={(t) =>
        onChangeText?.(maxChars === undefined || composing.current ? t : firstChars(t, maxChars))
      }
      aria-label={label}
      editable={editable}
      style={[styles.rowInput, !editable && styles.rowInputReadOnly]}
      placeholderTextColor={UiColors.hint}
      autoCorrect={false}
      autoCapitalize="none"
      underlineColorAndroid="transparent"
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1, backgroundColor: '#F4F6FA' },
  scrollContent: { flexGrow: 1 },
  tapArea: { flexGrow: 1, paddingHorizontal: 12, paddingBottom: 24, cursor: 'auto' },
  notice: {
    marginTop: 12,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: '#E9F0FD',
  },
  noticeText: { color: UiColors.blueText, fontSize: 13 },
  amountCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
  },
  amountLine: { flexDirection: 'row', alignItems: 'center' },
  yuan: { fontSize: 28, fontWeight: '700', color: '#1A1A1A', marginRight: 6 },
  amountInput: {
    flex: 1,
    minWidth: 0,
    fontSize: 38,
    fontWeight: '600',
    color: '#1A1A1A',
    paddingVertical: 4,
    paddingHorizontal: 0,
  },
  amountCaption: { fontSize: 14, color: UiColors.secondaryText, marginLeft: 8 },
  amountDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#E5E5E5',
    marginTop: 8,
    marginBottom: 12,
  },
  amountRange: { fontSize: 13, color: UiColors.secondaryText },
  group: {
    marginTop: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 16,
  },
  purpose: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  rowLine: { borderBottomWidth: 1, borderBottomColor: '#F0F0F0' },
  rowLabel: { width: 80, fontSize: 15, color: '#1A1A1A' },
  rowInput: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
    fontSize: 15,
    color: '#1A1A1A',
    paddingVertical: 14,
    paddingHorizontal: 0,
  },
  rowInputReadOnly: { color: '#666666' },
  rowSuffix: { fontSize: 15, color: '#1A1A1A', marginLeft: 4 },
  bottom: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
});
