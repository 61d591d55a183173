/*
 * Builds the personal page: three rows read from the device, the elder mode switch, and two groups
 * of links for documents and account actions. _initData resolves the stored name and the app
 * version into row items once after mounting, and the page keeps them in its only state. Until
 * that state is filled the list stays empty, switch and links included, so nothing shifts when the
 * rows arrive. The link groups are constant tables whose entries receive the page's navigation
 * context only at the tap. Logging out and withdrawing consent each pass through a dialog of their
 * own, opened from here with that same context.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backendRootUrl } from '../../core/config';
import { Constant } from '../../core/constant/Constant';
import { elderMode, useElderMode } from '../../core/constant/elderMode';
import { reportFailure } from '../../core/reportFailure';
import { packageVersion } from '../../core/platform/appVersion';
import { pop, push, type NavContext, type ScreenProps } from '../../core/router/navigation';
import { Pages, type Routes } from '../../core/router/Routes';
import { UtilCommon } from '../../core/util/util_common';
import { trace } from '../../core/trace';
import { showLogoutDialog } from './LogoutAlertLayout';
import { showWithdrawDialog } from './withdrawConsent';
import { storedName } from '../common/storedName';
import { Tappable } from '../common/Tappable';
import { TitleBar } from '../common/TitleBar';
import { Palette, Space, Type } from '../../core/constant/theme';

/**
 * The value serves three purposes: it picks how a row is drawn, it is the row's React key, and it
 * ends the row's testID, as in "personal-row-nickName". Renaming a value therefore changes a
 * testID, and two rows of one type would collide on their key.
 */
export enum PersonalInfoItemType {
  nickName = 'nickName',
  Version = 'Version',
  logout = 'logout',
}

/** One row of the personal page. */
export class PersonalInfoOperationItem {
  /**
   * The title is undefined for the logout row, whose only text is its value.
   */
  constructor(
    readonly title: string | undefined,
    readonly value: string,
    readonly type: PersonalInfoItemType,
  ) {}
}

/** Reads the stored name and gender and the app version into the three rows, in order. */
export async function _initData(): Promise<PersonalInfoOperationItem[]> {
  // Both parts come from one read and are joined without a separator, so the form of address
  // follows the name directly.
  const { userName, honorific } = await storedName();
  return [
    new PersonalInfoOperationItem('名称', userName + honorific, PersonalInfoItemType.nickName),
    new PersonalInfoOperationItem('版本号', packageVersion(), PersonalInfoItemType.Version),
    new PersonalInfoOperationItem(undefined, '退出登录', PersonalInfoItemType.logout),
  ];
}

/**
 * A row that only shows text. The logout row has to react to a tap, so the page draws that one
 * itself.
 */
function InfoRow({ item }: { item: PersonalInfoOperationItem }) {
  return (
    <View style={styles.row} testID={`personal-row-${item.type}`}>
      <Text style={styles.rowTitle}>{item.title ?? ''}</Text>
      <Text style={styles.rowValue}>{item.value ?? ''}</Text>
    </View>
  );
}

/**
 * The testID is also the React key in LinkRows, so it must be unique within its group.
 */
interface LinkRow {
  title: string;
  testID: string;
  open: (nav: NavContext) => void;
}

/**
 * Takes its arguments in two steps: the file and title when the table is built at module load, the
 * navigation context at the tap. The backend root is therefore read at each tap and not frozen at
 * load. For 'serv.html' the address becomes the root followed by "/serv.html".
 */
const openDocument =
  (file: string, navTitle?: string) =>
  (nav: NavContext): void =>
    UtilCommon.LauncherUrl(nav, `${backendRootUrl()}/${file}`, { navTitle });

/** The documents and the operator, each a tap away. */
const DOCUMENT_ROWS: LinkRow[] = [
  {
    title: '《服务协议》',
    testID: 'personal-serv',
    open: openDocument('serv.html', `${Constant.APPName}服务协议`),
  },
  // Without a title the web page shows the privacy policy's own.
  { title: '《隐私政策》', testID: 'personal-privacy', open: openDocument('privacy.html') },
  {
    title: '《个人信息收集清单》',
    testID: 'personal-collection',
    open: openDocument('collection.html', '个人信息收集清单'),
  },
  {
    title: '《第三方信息共享清单》',
    testID: 'personal-sharing',
    open: openDocument('sharing.html', '第三方信息共享清单'),
  },
  { title: '关于我们', testID: 'personal-about', open: (nav) => push(nav, Pages.about) },
];

/** What a person may do with their consent and their account. */
const ACCOUNT_ROWS: LinkRow[] = [
  { title: '撤回同意', testID: 'personal-withdraw', open: showWithdrawDialog },
  { title: '注销账号', testID: 'personal-deregister', open: (nav) => push(nav, Pages.accountDeletion) },
];

/** 长辈版's switch: the row is the control, the track and knob only show where it stands. */
function ElderModeRow() {
  // The hook supplies the state that is drawn. The row keeps no copy of its own, so the knob and
  // aria-checked cannot disagree.
  const on = useElderMode();
  return (
    <View style={styles.group}>
      <Tappable
        role="switch"
        aria-checked={on}
        aria-label="长辈版"
        testID="personal-elder-mode"
        onPress={() => {
          // Asks for the opposite of what this render shows. The press handler does not wait for
          // the promise, so a rejected save has to be caught here or it would go unhandled.
          elderMode.switchTo(!on).catch((e: unknown) => reportFailure('elder mode save failed', e));
        }}
        style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
      >
        <View style={styles.switchText}>
          <Text style={styles.rowTitle}>长辈版</Text>
          <Text style={styles.switchHint}>字更大、按钮更大、颜色更清楚，不显示广告图片</Text>
        </View>
        <View style={[styles.track, on && styles.trackOn]}>
          <View style={[styles.knob, on && styles.knobOn]} />
        </View>
      </Tappable>
    </View>
  );
}

/**
 * Draws one group of tappable rows. The dividing line is a top border given from the second row
 * on, so a group of two has one line between its rows and none at its edges.
 */
function LinkRows({ rows, nav }: { rows: LinkRow[]; nav: NavContext }) {
  return (
    <View style={styles.group}>
      {rows.map((row, i) => (
        <Tappable
          key={row.testID}
          role="button"
          onPress={() => row.open(nav)}
          style={({ pressed }) => [styles.linkRow, i > 0 && styles.linkRowLine, pressed && styles.pressed]}
          testID={row.testID}
        >
          <Text style={styles.rowTitle}>{row.title}</Text>
          <Text style={styles.chevron}>›</Text>
        </Tappable>
      ))}
    </View>
  );
}

/** "个人资料": the user's name with a form of address, the app version, and the logout. */
export function PersonalPage({ navigation }: ScreenProps<typeof Routes.personalInfo>) {
  const nav: NavContext = navigation;
  const insets = useSafeAreaInsets();
  // Empty means not loaded yet. The sections below the rows test the same length, so everything in
  // the list appears in one render.
  const [rows, setRows] = useState<PersonalInfoOperationItem[]>([]);

  // The empty dependency list makes this run once per mount, so the name shown is the one stored
  // when the page opened. A failed read is only traced and raises no toast.
  useEffect(() => {
    _initData()
      .then(setRows)
      .catch((e: unknown) => trace('personal info failed', e));
  }, []);

  const _showLogoutAlert = useCallback(() => {
    showLogoutDialog(nav, '您确定退出登录吗？');
  }, [nav]);

  // Only the logout item becomes a button. Its testID is written out but follows the pattern
  // InfoRow builds, so each row is found as "personal-row-" plus its type.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="personal-page">
      <TitleBar title="个人资料" onBack={() => pop(nav)} backTestID="personal-back" look="plain" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.list}>
        {rows.map((item) =>
          item.type === PersonalInfoItemType.logout ? (
            <Tappable
              key={item.type}
              role="button"
              onPress={_showLogoutAlert}
              style={({ pressed }) => [styles.row, styles.logoutRow, pressed && styles.pressed]}
              testID="personal-row-logout"
            >
              <Text style={styles.logoutText}>{item.value}</Text>
            </Tappable>
          ) : (
            <InfoRow key={item.type} item={item} />
          ),
        )}
        {rows.length > 0 && (
          <>
            <ElderModeRow />
            <LinkRows rows={DOCUMENT_ROWS} nav={nav} />
            <LinkRows rows={ACCOUNT_ROWS} nav={nav} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The track's padding is derived from these two: (26 - 20) / 2 = 3 on each side. Its width of 44
 * then leaves 38 inside, so the 20 wide knob travels 18 between off and on.
 */
const TRACK_HEIGHT = 26;
const KNOB = 20;

/**
 * In the style arrays above, a later entry wins, which is why pressed comes last: its background
 * has to replace the one from row or linkRow. The knob moves through alignSelf because the track
 * lays out as a column, where flex-end on the cross axis means the right-hand side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flex: 1, backgroundColor: Palette.surfaceSunken },
  list: { paddingTop: Space.s10, paddingBottom: Space.s24, gap: Space.s10 },
  group: { backgroundColor: Palette.surface },
  linkRow: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.s16,
    backgroundColor: Palette.surface,
  },
  linkRowLine: { borderTopWidth: 1, borderTopColor: Palette.lineFaint },
  chevron: { fontSize: Type.lead, color: Palette.mutedText },
  switchText: { flex: 1, paddingVertical: Space.s10, marginRight: Space.s12 },
  switchHint: { marginTop: Space.s2, fontSize: Type.caption, color: Palette.mutedText },
  // The knob sits in the middle of the track's height.
  track: {
    width: 44,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: Palette.lineStrong,
    padding: (TRACK_HEIGHT - KNOB) / 2,
  },
  trackOn: { backgroundColor: Palette.accentText },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: Palette.surface },
  knobOn: { alignSelf: 'flex-end' },
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.s16,
    backgroundColor: Palette.surface,
  },
  rowTitle: { fontSize: Type.bodyLarge, color: Palette.text },
  rowValue: { flexShrink: 1, marginLeft: Space.s16, fontSize: Type.bodyLarge, color: Palette.mutedText },
  logoutRow: { justifyContent: 'center' },
  logoutText: { fontSize: Type.bodyLarge, color: Palette.danger },
  pressed: { backgroundColor: Palette.surfacePressed },
});
