/*
 * Shows the personal page: name, app version and a logout row under a title bar. On mount the rows
 * are built from storage and the app version and put into state together. Drawing then goes by the
 * row's type: the logout row can be pressed and opens the confirmation dialog, while the others
 * are plain text. The logout itself happens in that dialog, not here.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppControl } from '../../core/platform/appControl';
import { pop, type NavContext, type ScreenProps } from '../../core/router/navigation';
import type { Routes } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import { showLogoutDialog } from './LogoutAlertLayout';
import { storedName } from '../common/storedName';
import { Tappable } from '../common/Tappable';
import { TitleBar } from '../common/TitleBar';
import { Colors } from '../../core/constant/theme';

/**
 * The values double as React keys and as the end of the row test ids, as in personal-row-Version,
 * so changing one also changes how tests find its row.
 */
export enum PersonalInfoItemType {
  nickName = 'nickName',
  Version = 'Version',
  logout = 'logout',
}

/** One row of the personal page. */
export class PersonalInfoOperationItem {
  /**
   * title is undefined for the logout row, which shows its value alone.
   */
  constructor(
    readonly title: string | undefined,
    readonly value: string,
    readonly type: PersonalInfoItemType,
  ) {}
}

/** Reads the stored name and gender and the app version into the three rows, in order. */
export async function _initData(): Promise<PersonalInfoOperationItem[]> {
  // Name and form of address are joined without a space: 张三 and 女士 give 张三女士. With no stored name
  // the row reads just 先生.
  const { userName, honorific } = await storedName();
  return [
    new PersonalInfoOperationItem('名称', userName + honorific, PersonalInfoItemType.nickName),
    new PersonalInfoOperationItem('版本号', AppControl.packageVersion(), PersonalInfoItemType.Version),
    new PersonalInfoOperationItem(undefined, '退出登录', PersonalInfoItemType.logout),
  ];
}

/**
 * A plain View without a press handler, so taps on these rows do nothing.
 */
function InfoRow({ item }: { item: PersonalInfoOperationItem }) {
  return (
    <View style={styles.row} testID={`personal-row-${item.type}`}>
      <Text style={styles.rowTitle}>{item.title ?? ''}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {item.value ?? ''}
      </Text>
    </View>
  );
}

/** "个人资料": the user's name with a form of address, the app version, and the logout. */
export function PersonalPage({ navigation }: ScreenProps<typeof Routes.personalInfo>) {
  const nav: NavContext = navigation;
  const insets = useSafeAreaInsets();
  // Empty until the storage has been read, so the first drawing shows the title bar over an empty
  // list.
  const [rows, setRows] = useState<PersonalInfoOperationItem[]>([]);

  // Runs once per mount, so a name stored later appears when the page is next opened. If reading
  // fails, the error is traced and the list stays empty.
  useEffect(() => {
    _initData()
      .then(setRows)
      .catch((e: unknown) => trace('personal info failed', e));
  }, []);

  // Passes the page's navigation on, so the dialog opens over this page. The request and its
  // failures are handled by the dialog's confirm action.
  const _showLogoutAlert = useCallback(() => {
    showLogoutDialog(nav, '您确定退出登录吗？');
  }, [nav]);

  // The top inset is added as padding here to keep the title bar clear of the status bar. Rows are
  // keyed by type, which works as long as no type occurs twice.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="personal-page">
      <TitleBar title="个人资料" onBack={() => pop(nav)} backTestID="personal-back" look="plain" />
      <View style={styles.list}>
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
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined: logoutRow comes after row to centre its text, and
 * pressed comes last so that its background replaces the white one. The gap lets the list's ground
 * colour show between the rows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1, backgroundColor: Colors.ground, paddingTop: 10, gap: 10 },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
  },
  rowTitle: { fontSize: 15, color: Colors.text },
  rowValue: { flexShrink: 1, marginLeft: 16, fontSize: 15, color: Colors.secondaryText },
  logoutRow: { justifyContent: 'center' },
  logoutText: { fontSize: 15, color: Colors.toastRed },
  pressed: { backgroundColor: Colors.pressed },
});
