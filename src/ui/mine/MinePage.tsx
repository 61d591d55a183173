import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Platform, StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { Text } from '../common/appText';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RequestService } from '../../core/api/RequestService';
import { useElderMode } from '../../core/constant/elderMode';
import { ScreenConstant } from '../../core/constant/ScreenConstant';
import { APPEventBus } from '../../core/event/APPEventBus';
import { LocalStorage } from '../../core/local/LocalStorage';
import { storedName } from '../common/storedName';
import { useUserAction } from '../../core/progress/userAction';
import { push, useTabNavigation } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { useReplyGuard } from '../../core/router/useReplyGuard';
import { reportFailure } from '../../core/reportFailure';
import { trace } from '../../core/trace';
import { UtilToast } from '../../core/util_toast/UtilToast';
import { MainGradient } from '../common/MainGradient';
import { identityKeys } from '../common/identityKeys';
import { PullRefreshList } from '../common/PullRefreshList';
import { showLogoutDialog } from '../perosnal/LogoutAlertLayout';
import { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { ScoreVerifyApplyRefreshEvent } from '../score/event/ScoreVerifyApplyRefreshEvent';
import { PRODUCT_CARD_HEIGHT, ProductItemLayout } from './layout/ProductItemLayout';
import type { ProductApplyInfoModel } from '../../core/records/ProductApplyInfoModel';
import type { ProductModel } from '../../core/records/ProductModel';
import { Tappable } from '../common/Tappable';
import { Palette, Space, Tint, Type } from '../../core/constant/theme';

const AVATAR = require('../../../images/mine/mine_head_avatar_56.png');
const ADVERTISEMENT = require('../../../images/mine/mine_advertisement_product_334_74.png');

/** The advertisement picture's own 74 : 334 ratio. */
const ADVERTISEMENT_RATIO = 0.2215568862275449;

// A moved card keeps its key, so the list only re-orders rows instead of rebuilding them.
const rowKey = identityKeys<ProductModel>('p');

const SEPARATOR_HEIGHT = Space.s8;
/** The avatar and the advertisement start this far from the left, as the design draws the head. */
const HEAD_LEFT = 21;
const AD_RIGHT = Space.s20;

function ListSeparator() {
  return <View style={styles.separator} />;
}

const adWidth = () => ScreenConstant.screenWidth - HEAD_LEFT - AD_RIGHT;

/** The head's height as its fixed parts add up; its own layout corrects it once drawn. */
function headEstimate(): number {
  const { bar, userRow, avatar, advertisement, panelTop } = styles;
  return (
    bar.minHeight +
    userRow.paddingTop +
    avatar.height +
    userRow.paddingBottom +
    adWidth() * ADVERTISEMENT_RATIO +
    advertisement.marginBottom +
    panelTop.height
  );
}

interface RowMetrics {
  head: number;
  card: number;
}

interface MineHeadProps extends UserSummary {
  onLatestRecord: () => void;
  onLogout: () => void;
  onPersonalInfo: () => void;
  onLayout: (e: LayoutChangeEvent) => void;
}

/** Head bar, user row, advertisement and the top of the product panel. */
const MineHeadLayout = memo(function MineHeadLayout({
  userName,
  honorific,
  verified,
  score,
  onLatestRecord,
  onLogout,
  onPersonalInfo,
  onLayout,
}: MineHeadProps) {
  const width = adWidth();
  // 长辈版 shows no advertising pictures.
  const elder = useElderMode();
  return (
    <View style={styles.head} onLayout={onLayout}>
      <View style={styles.bar}>
        <Tappable role="button" onPress={onLatestRecord} style={styles.barSide}>
          <Text style={styles.barLink}>申请记录</Text>
        </Tappable>
        <Text style={styles.barTitle}>个人中心</Text>
        <Tappable role="button" onPress={onLogout} style={[styles.barSide, styles.barSideRight]}>
          <Text style={styles.barAction}>注销</Text>
        </Tappable>
      </View>
      <View style={styles.userRow}>
        <Tappable onPress={onPersonalInfo} testID="mine-avatar" role="button" aria-label="个人资料">
          <Image source={AVATAR} style={styles.avatar} />
        </Tappable>
        <View style={styles.userText}>
          <Tappable onPress={onPersonalInfo} testID="mine-name" role="button">
            <Text style={styles.userName}>{userName + honorific}</Text>
          </Tappable>
          <Text style={[styles.status, verified && styles.statusDone]}>
            {verified ? '已完成认证' : '未完成认证'}
          </Text>
        </View>
        <MainGradient style={styles.pill} testID="mine-score-pill">
          <Text style={styles.pillText}>{`信用评分${score ?? ''}`}</Text>
        </MainGradient>
      </View>
      {!elder && (
        <Image
          source={ADVERTISEMENT}
          style={[styles.advertisement, { width, height: width * ADVERTISEMENT_RATIO }]}
          resizeMode="stretch"
          testID="mine-advertisement"
          aria-label="息费透明 理性借贷"
        />
      )}
      <View style={styles.panelTop} />
    </View>
  );
});

export interface UserSummary {
  score?: string;
  userName: string;
  honorific: string;
  verified: boolean;
}

const EMPTY_SUMMARY: UserSummary = { userName: '', honorific: '', verified: false };

/** Reads the user summary from storage: score, name, then gender; verified once a name is known. */
export async function obtainUserInfo(): Promise<UserSummary> {
  const score = await LocalStorage.get('verifyResultScore');
  const { userName, honorific } = await storedName();
  trace('mine user info', 'score', score ?? null, 'name', userName);
  return { score, userName, honorific, verified: userName.length > 0 };
}

/** The product list of a successful search; undefined for a refusal. Throws when it does not parse. */
async function searchGoodsList(): Promise<ProductModel[] | undefined> {
  const outcome = await RequestService.searchGoods();
  if (outcome.ok) return outcome.data.dataList;
  return undefined;
}

/**
 * Every card is as tall as the first one drawn: the list places rows by arithmetic instead of
 * measuring each one (the web measures every row it is given no layout for).
 */
function useRowMetrics() {
  const [metrics, setMetrics] = useState<RowMetrics>(() => ({
    head: headEstimate(),
    card: PRODUCT_CARD_HEIGHT,
  }));
  const measured = useCallback(
    (part: keyof RowMetrics) => (e: LayoutChangeEvent) => {
      const length = e.nativeEvent.layout.height;
      // A page under another is not drawn (the web reports it 0 tall): its rows keep their sizes.
      if (length <= 0) return;
      setMetrics((m) => (m[part] === length ? m : { ...m, [part]: length }));
    },
    [],
  );
  const onHeadLayout = useMemo(() => measured('head'), [measured]);
  const onFirstCardLayout = useMemo(() => measured('card'), [measured]);
  const getItemLayout = useCallback(
    (data: ArrayLike<ProductModel> | null | undefined, index: number) => {
      const row = metrics.card + SEPARATOR_HEIGHT;
      // The last card has the footer after it, not a separator.
      const length = index === (data?.length ?? 0) - 1 ? metrics.card : row;
      return { length, offset: metrics.head + index * row, index };
    },
    [metrics],
  );

  return { onHeadLayout, onFirstCardLayout, getItemLayout };
}

/** The products once and the summary now and at every new score. */
function useFirstLoad(requestGoodsInfo: () => Promise<unknown>, setSummary: (s: UserSummary) => void) {
  useEffect(() => {
    const refreshSummary = () => {
      obtainUserInfo()
        .then(setSummary)
        .catch((e: unknown) => trace('user info failed', e));
    };
    requestGoodsInfo().catch((e: unknown) => reportFailure('goods load failed', e));
    refreshSummary();
    const subscription = APPEventBus.on(ScoreVerifyApplyRefreshEvent, refreshSummary);
    return () => subscription.cancel();
  }, [requestGoodsInfo, setSummary]);
}

/** The "我的" tab: user summary, advertisement and the loan products. */
export function MinePage() {
  const elder = useElderMode();
  const navigation = useTabNavigation();
  const insets = useSafeAreaInsets();

  const [productList, setProductList] = useState<ProductModel[] | undefined>(undefined);
  const [summary, setSummary] = useState<UserSummary>(EMPTY_SUMMARY);

  // A refusal or a list that does not parse leaves the shown list alone.
  const requestGoodsInfo = useCallback(
    () => searchGoodsList().then((list) => (list ? setProductList(list) : undefined)),
    [],
  );

  const _goToCheckApply = useCallback(
    (info: ProductApplyInfoModel) => {
      push(navigation, Pages.productConfirm, {
        operation: ProductApplyOperationModel.fromProductApplyInfo(info),
      });
    },
    [navigation],
  );

  // A reply opens a page only for the session that asked and while this tab is still open.
  const ask = useReplyGuard();

  const _handleProductManualApplyLogic = useCallback(
    async (product: ProductModel): Promise<boolean> => {
      const reply = ask();
      const outcome = await RequestService.searchProductApplyInfo(product.id);
      // A failure on the way is told while the tab is open, whichever session asked.
      if (!reply.stillAsked()) return false;
      if (outcome.ok) {
        if (outcome.data === undefined) {
          push(navigation, Pages.productApply, { product });
        } else {
          _goToCheckApply(outcome.data);
        }
        return true;
      }
      UtilToast.showErrorToast('获取产品信息失败，请联系客服');
      return false;
    },
    [_goToCheckApply, navigation, ask],
  );

  const requestGoApply = useCallback(async (productId?: string) => {
    const outcome = await RequestService.recordGoApply(productId);
    if (outcome.ok) trace('go apply recorded', productId ?? null);
  }, []);

  // One at a time: a second tap while a lookup is on its way would open a second page.
  const goApply = useUserAction(
    'go apply',
    async (product: ProductModel) => {
      trace('go apply', product.id ?? null, product.name ?? null);
      const lookup = _handleProductManualApplyLogic(product);
      // The tapped product moves to the end at once, before any reply.
      setProductList((list) => {
        const k = list ? list.indexOf(product) : -1;
        if (!list || k < 0) return list;
        const next = list.slice();
        next.splice(k, 1);
        next.push(product);
        return next;
      });
      requestGoApply(product.id).catch((e: unknown) => reportFailure('go apply record failed', e));
      await lookup;
    },
    { cover: true },
  );

  const requestLatestRecord = useCallback(async () => {
    const reply = ask();
    const outcome = await RequestService.getLatestRecord();
    if (!reply.stillAsked() || !outcome.ok) return;
    if (outcome.data === undefined) {
      UtilToast.showInfoToast('暂无申请记录');
    } else {
      _goToCheckApply(outcome.data);
    }
  }, [_goToCheckApply, ask]);
  const latestRecord = useUserAction('latest record', requestLatestRecord, { cover: true });

  const _onRefresh = useCallback(() => requestGoodsInfo(), [requestGoodsInfo]);

  const showLogout = useCallback(() => {
    showLogoutDialog(navigation, '您确定要注销吗？');
  }, [navigation]);

  const openPersonalInfo = useCallback(() => push(navigation, Routes.personalInfo), [navigation]);

  useFirstLoad(requestGoodsInfo, setSummary);

  const { onHeadLayout, onFirstCardLayout, getItemLayout } = useRowMetrics();

  const renderItem = useCallback<ListRenderItem<ProductModel>>(
    ({ item, index }) => (
      <ProductItemLayout
        product={item}
        onApply={goApply.run}
        onLayout={index === 0 ? onFirstCardLayout : undefined}
      />
    ),
    [goApply.run, onFirstCardLayout],
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="mine-page">
      <PullRefreshList
        style={styles.list}
        data={productList ?? []}
        keyExtractor={rowKey}
        renderItem={renderItem}
        onRefresh={_onRefresh}
        ListHeaderComponent={
          <MineHeadLayout
            {...summary}
            onLatestRecord={latestRecord.run}
            onLogout={showLogout}
            onPersonalInfo={openPersonalInfo}
            onLayout={onHeadLayout}
          />
        }
        ItemSeparatorComponent={ListSeparator}
        ListFooterComponent={ListSeparator}
        contentContainerStyle={styles.listContent}
        // 长辈版's cards may differ in height (their texts wrap as they need): measured there.
        getItemLayout={elder ? undefined : getItemLayout}
        // The first screen: the head and the cards below it (these stay mounted).
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        // Half a screen above and half below the visible one: enough ahead at a brisk flick, and
        // few cards in the page (each adds some twenty nodes on the web).
        windowSize={2}
        // Off-screen rows leave the native view tree (iOS shows gaps with it, see FlatList's notes).
        removeClippedSubviews={Platform.OS === 'android'}
        showsVerticalScrollIndicator={false}
        testID="mine-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  // White above the head (the pull-down area); the panel's grey fills the rest of the scroll.
  list: { flex: 1, backgroundColor: Palette.surface },
  listContent: { flexGrow: 1, backgroundColor: Tint.surfaceSunkenCool, paddingBottom: Space.s12 },
  separator: { height: SEPARATOR_HEIGHT },
  head: { backgroundColor: Palette.surface },
  bar: { minHeight: 50, flexDirection: 'row', alignItems: 'center', backgroundColor: Palette.surface },
  barSide: { width: 90, height: 50, justifyContent: 'center', paddingLeft: Space.s16 },
  barSideRight: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: Space.s16 },
  barLink: { fontSize: Type.body, color: Palette.accent },
  barAction: { fontSize: Type.body, color: Palette.textSoft },
  barTitle: { flex: 1, textAlign: 'center', fontSize: Type.title, fontWeight: '500', color: Palette.text },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: HEAD_LEFT,
    paddingTop: Space.s12,
    paddingBottom: Space.s22,
  },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  userText: { flex: 1, marginLeft: Space.s12, marginRight: Space.s10 },
  userName: { fontSize: Type.titleLarge, fontWeight: '600', color: Palette.textStrong },
  status: { marginTop: Space.s6, fontSize: Type.caption, color: Palette.mutedText },
  statusDone: { color: Palette.accent },
  pill: {
    minHeight: 32,
    paddingLeft: Space.s14,
    paddingRight: Space.s12,
    justifyContent: 'center',
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
  },
  pillText: { fontSize: Type.small, fontWeight: '500', color: Palette.onAccent },
  advertisement: { marginLeft: HEAD_LEFT, marginRight: AD_RIGHT, marginBottom: Space.s18 },
  panelTop: {
    height: 14,
    backgroundColor: Tint.surfaceSunkenCool,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
});
