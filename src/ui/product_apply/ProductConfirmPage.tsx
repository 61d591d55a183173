import type { NavigationAction } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';
import { SafeAreaView } from 'react-native-safe-area-context';

import { annualRatePercent, percentText } from '../../../common/annualRate';
import { backendRootUrl } from '../../core/config';
import { RequestService } from '../../core/api/RequestService';
import { Session } from '../../core/session/Session';
import { useUserAction } from '../../core/progress/userAction';
import { closeBackToHome, pop, push, type NavContext, type ScreenProps } from '../../core/router/navigation';
import { usePreventRemove } from '../../core/router/navigationLib';
import { Pages } from '../../core/router/Routes';
import { usePageOpen } from '../../core/router/usePageOpen';
import { trace } from '../../core/trace';
import { UtilToast } from '../../core/util_toast/UtilToast';
import { MAIN_GRADIENT } from '../common/mainGradientColors';
import { Tappable } from '../common/Tappable';
import { ProductBottomBar } from './layout/ProductBottomButton';
import { ProductTitleBar } from './layout/ProductTitleBar';
import type { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { ProductSingleInfoClass } from './model/ProductSingleInfoClass';
import { applyBodyOf } from './applyBody';
import { _monthRateClean, buildRepaymentPlan, numberText, readWhole, type RepaymentPlan } from './repayment';
import { Palette, Space, Tint, Type } from '../../core/constant/theme';

/** The page's clock: the plan's due dates count from the day the page opens. Tests set it. */
export const clock = { now: (): Date => new Date() };

/** Shown in place of a value the application does not hold, and of a total that cannot be computed. */
const NONE = '—';

/**
 * An empty string counts as absent, because ProductApplyOperationModel.fromProductApplyInfo sets
 * term to '' when the backend gave no period.
 */
const present = (v: string | undefined): v is string => v !== undefined && v !== '';
/**
 * The suffix is added only to a real value: '12' with '个月' gives '12个月', while '' gives a bare '—'
 * rather than a dash with a unit behind it.
 */
const shown = (v: string | undefined, suffix = '') => (present(v) ? v + suffix : NONE);

/**
 * Both row lists are filled whatever the application holds, with a dash for each missing value;
 * only the plan can be absent, and the render checks for that.
 */
interface ConfirmData {
  userRows: ProductSingleInfoClass[];
  loanRows: ProductSingleInfoClass[];
  /** Absent when the application's numbers cannot be read. */
  repayment?: RepaymentPlan;
}

/** Who receives the application: the lender the product names, or its role when it names none. */
export function recipientOf(app: ProductApplyOperationModel): string {
  return present(app.institution) ? app.institution : '所申请产品的贷款机构';
}

function _initData(app: ProductApplyOperationModel, today: Date): ConfirmData {
  const userRows = [
    new ProductSingleInfoClass('贷款人', shown(app.lender, '(已实名)')),
    new ProductSingleInfoClass('手机号', shown(app.phone)),
    new ProductSingleInfoClass('身份证号', shown(app.identity)),
  ];
  const rate = _monthRateClean(app.monthRate);
  const repayment = buildRepaymentPlan(app, today);
  const months = readWhole(app.term)?.toNumber();
  const annual = repayment && months !== undefined ? annualRatePercent(Number(rate), months) : undefined;
  const loanRows = [
    ...(present(app.institution) ? [new ProductSingleInfoClass('贷款机构', app.institution)] : []),
    new ProductSingleInfoClass('贷款金额', present(app.money) ? '¥' + app.money : NONE),
    new ProductSingleInfoClass('贷款期限', shown(app.term, '个月')),
    // The yearly cost first, and drawn as the monthly rate is: never less prominent than it.
    new ProductSingleInfoClass('年化利率', annual === undefined ? NONE : percentText(annual)),
    // A stored application's rate may already end in "%": show one, never "0.5%%".
    new ProductSingleInfoClass('月利率', shown(rate, '%')),
    new ProductSingleInfoClass('总利息', repayment ? '¥' + numberText(repayment.interest) : NONE),
    new ProductSingleInfoClass('银行卡号', shown(app.bankCard, '(已核实)')),
    new ProductSingleInfoClass('贷款目的', shown(app.purpose)),
  ];
  return { userRows, loanRows, repayment };
}

/** Refused without the tick: nothing of the applicant's leaves the phone. */
export const CONSENT_MISSING_TEXT = '请先阅读并同意《个人信息授权书》';

/** An application before it is sent: the total, the applicant, the loan and the monthly plan. */
export function ProductConfirmPage({ navigation, route }: ScreenProps<typeof Pages.productConfirm>) {
  const { operation } = route.params;
  const nav: NavContext = navigation;
  // Computed once: the dates stay those of the moment the page opened.
  const [data] = useState(() => _initData(operation, clock.now()));
  const { userRows, loanRows, repayment } = data;

  const open = usePageOpen();
  // The separate consent to hand the applicant's data to the lender: unticked on every opening.
  const [consented, setConsented] = useState(false);
  const recipient = recipientOf(operation);
  const toggleConsent = () => setConsented((c) => !c);
  const openAuthorization = () =>
    push(nav, Pages.webview, {
      url: `${backendRootUrl()}/authorization.html?goodsId=${encodeURIComponent(operation.productId ?? '')}`,
      navTitle: '个人信息授权书',
    });

  // Filed: close back to home once the hold is released. A way out asked for while it was held.
  const [filed, setFiled] = useState(false);
  const [leaveAsked, setLeaveAsked] = useState<NavigationAction | undefined>(undefined);

  const requestApplyProduct = async (): Promise<boolean> => {
    const body = applyBodyOf(operation);
    const asked = Session.generation;
    // A failure on the way rejects: the action shows the network toast, the button works again.
    const outcome = await RequestService.applyProdct(body);
    if (!Session.isCurrent(asked)) {
      trace('product confirm', 'reply for a session that has ended: dropped');
      return false;
    }
    if (outcome.ok) {
      // Filed, even if the person has left the page meanwhile: say so, and close what this page
      // stands on once the page is let go (nothing when it is gone).
      UtilToast.showInfoToast('您的申请已提交 系统将在1-2个工作日内完成审核');
      setFiled(true);
      return true;
    }
    if (open()) UtilToast.showErrorToast('申请异常，请联系工作人员');
    return false;
  };
  const submit = useUserAction('apply', requestApplyProduct);

  // While the application is on its way the page stays: the back arrow, the system back and
  // any other way out wait for the answer. Filed, it closes back to home; not filed, a way out
  // asked for meanwhile is taken then.
  usePreventRemove(submit.running, ({ data }) => setLeaveAsked(data.action));
  useEffect(() => {
    if (submit.running) return;
    if (filed) closeBackToHome(nav, route.key);
    else if (leaveAsked) {
      // Taken once: the hold ends with a commit, and only after it can the page go.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setLeaveAsked(undefined);
      nav.dispatch(leaveAsked);
    }
  }, [submit.running, filed, leaveAsked, nav, route.key]);
  const onConfirm = () => {
    if (!consented) {
      UtilToast.showErrorToast(CONSENT_MISSING_TEXT);
      return;
    }
    submit.run();
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <ProductTitleBar title="贷款确认" onBack={() => pop(nav)} />
      <LinearGradient colors={MAIN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.head}>
        <View style={styles.totalLine}>
          <Text style={styles.totalYuan}>¥</Text>
          <Text testID="confirm-total" style={styles.total} numberOfLines={1} adjustsFontSizeToFit>
            {repayment ? numberText(repayment.total) : NONE}
          </Text>
        </View>
        <Text style={styles.headCaption}>
          {'借款' + (present(operation.term) ? operation.term : NONE) + '个月 还款总额'}
        </Text>
      </LinearGradient>

      {/* Focusable, so a keyboard can scroll the plan too (it holds no control of its own). */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        focusable
        aria-label="贷款信息与还款计划"
      >
        <InfoCard rows={userRows} style={styles.userCard} testID="confirm-user" />
        <InfoCard rows={loanRows} style={styles.loanCard} testID="confirm-loan" />

        {repayment && (
          <View style={styles.planCard} testID="confirm-plan">
            <View style={styles.planHeading}>
              {['还款期数', '还款时间', '还款金额'].map((h) => (
                <Text key={h} style={styles.planHead}>
                  {h}
                </Text>
              ))}
            </View>
            <View style={styles.planPanel}>
              {repayment.plan.map((row, i) => (
                <View
                  key={row.termIndex}
                  testID={`plan-row-${i + 1}`}
                  style={[styles.planRow, i > 0 && styles.planRowLine]}
                >
                  <Text style={styles.planCell}>{row.termIndex}</Text>
                  <Text style={styles.planCell}>{row.repayDate}</Text>
                  <Text style={[styles.planCell, styles.planAmount]}>{row.repayAmount}</Text>
                </View>
              ))}
            </View>
          </View>
        )}
      </ScrollView>

      <ProductBottomBar testID="confirm-submit" title="确认申请" onTap={onConfirm} loading={submit.loading}>
        {/* The box and the link are siblings: a control never holds another one. The words
            around the link toggle the box too. */}
        <View style={styles.consentRow}>
          <Tappable
            testID="confirm-consent"
            style={styles.consentToggle}
            onPress={toggleConsent}
            role="checkbox"
            aria-checked={consented}
            aria-label="我已阅读并同意《个人信息授权书》"
          >
            <Image
              source={
                consented
                  ? require('../../../images/login/login_agreed_velto.png')
                  : require('../../../images/login/login_rule_not_agree_24.png')
              }
              style={styles.consentBox}
            />
          </Tappable>
          <View style={styles.consentWords}>
            {/* The link whole, never broken across lines. */}
            <View style={styles.consentLine}>
              <Text style={styles.consentText} onPress={toggleConsent}>
                我已阅读并同意
              </Text>
              <Tappable role="link" onPress={openAuthorization} testID="confirm-authorization">
                <Text style={[styles.consentText, styles.consentLink]}>《个人信息授权书》</Text>
              </Tappable>
            </View>
            <Text style={styles.consentText} onPress={toggleConsent} testID="confirm-consent-recipient">
              {`同意将本人姓名、手机号、身份证号、银行卡号及本次借款信息提供给${recipient}用于贷款审核`}
            </Text>
          </View>
        </View>
      </ProductBottomBar>
    </SafeAreaView>
  );
}

/**
 * The row title serves as both React key and test id, so titles must be unique within one card.
 * Every row but the first draws a line above itself, which leaves none at the card's edges.
 */
function InfoCard({
  rows,
  style,
  testID,
}: {
  rows: ProductSingleInfoClass[];
  style: object;
  testID: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {rows.map((row, i) => (
        <View key={row.title} style={[styles.infoRow, i > 0 && styles.infoRowLine]}>
          <Text style={styles.infoTitle}>{row.title}</Text>
          <Text style={styles.infoValue} testID={`value-${row.title}`} selectable>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** Above and below each instalment, as the design spaces the plan. */
const PLAN_ROW_PADDING = 11;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  head: { paddingTop: Space.s22, paddingBottom: Space.s22, alignItems: 'center' },
  totalLine: { flexDirection: 'row', alignItems: 'baseline', paddingHorizontal: Space.s24 },
  totalYuan: {
    color: Palette.onAccent,
    fontSize: Type.headingLarge,
    fontWeight: '700',
    marginRight: Space.s4,
  },
  total: { color: Palette.onAccent, fontSize: Type.figure, fontWeight: '700', flexShrink: 1 },
  headCaption: { color: Tint.onAccentMuted, fontSize: Type.small, marginTop: Space.s6 },
  scroll: { flex: 1, backgroundColor: Tint.surfaceSunkenCool },
  scrollContent: { paddingHorizontal: Space.s12, paddingTop: Space.s12, paddingBottom: Space.s24 },
  card: { backgroundColor: Palette.surface, paddingHorizontal: Space.s16 },
  userCard: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  loanCard: { marginTop: Space.s10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Space.s14 },
  infoRowLine: { borderTopWidth: 1, borderTopColor: Palette.lineFaint },
  infoTitle: { width: 84, fontSize: Type.body, color: Palette.mutedText },
  infoValue: { flex: 1, fontSize: Type.body, color: Palette.textStrong },
  planCard: {
    marginTop: Space.s10,
    backgroundColor: Palette.surface,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    paddingHorizontal: Space.s12,
    paddingTop: Space.s12,
    paddingBottom: Space.s14,
  },
  planHeading: { flexDirection: 'row', paddingVertical: Space.s8 },
  planHead: { flex: 1, textAlign: 'center', fontSize: Type.small, color: Palette.mutedText },
  planPanel: { backgroundColor: Tint.surfaceAccentLight, borderRadius: 8, paddingHorizontal: Space.s4 },
  planRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: PLAN_ROW_PADDING },
  planRowLine: { borderTopWidth: 1, borderTopColor: Tint.lineAccentLight },
  planCell: { flex: 1, textAlign: 'center', fontSize: Type.small, color: Palette.text },
  planAmount: { color: Palette.accentText, fontWeight: '500' },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Space.s6 },
  consentToggle: {
    width: 18,
    height: 18,
    marginRight: Space.s6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  consentBox: { width: 14, height: 14 },
  consentWords: { flex: 1 },
  consentLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  consentText: { fontSize: Type.caption, lineHeight: 18, color: Palette.mutedText },
  consentLink: { color: Palette.accentText },
});
