import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocalStorage } from '../../core/local/LocalStorage';
import { AppControl } from '../../core/platform/appControl';
import { pop, type NavContext, type ScreenProps } from '../../core/router/navigation';
import type { Routes } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import { showDialog } from '../common/dialog';
import { LogoutDialog } from './LogoutAlertLayout';
import { Tappable } from '../common/Tappable';
import { UiColors } from '../../core/constant/uiColors';

export enum PersonalInfoItemType {
  nickName = 'nickName',
  Version = 'Version',
  logout = 'logout',
}

/** One row of the personal page. */
export class PersonalInfoOperationItem {
  constructor(
    readonly title: string | undefined,
    readonly value: string,
    readonly type: PersonalInfoItemType,
  ) {}
}

/** Reads the stored name and gender and the app version into the three rows, in order. */
export async function _initData(): Promise<PersonalInfoOperationItem[]> {
  const storedName = await LocalStorage.get('userName');
  const storedSex = await LocalStorage.get('userSEX');
  const userName = typeof storedName === 'string' ? storedName : '';
  const honorific = storedSex === 'F' ? '女士' : '先生';
  return [
    new PersonalInfoOperationItem('名称', userName + honorific, PersonalInfoItemType.nickName),
    new PersonalInfoOperationItem('版本号', AppControl.packageVersion(), PersonalInfoItemType.Version),
    new PersonalInfoOperationItem(undefined, '退出登录', PersonalInfoItemType.logout),
  ];
}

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
  const nav = navigation as unknown as NavContext;
  const insets = useSafeAreaInsets();
  const [rows, setRows] = useState<PersonalInfoOperationItem[]>([]);

  useEffect(() => {
    _initData()
      .then(setRows)
      .catch((e: unknown) => trace('personal info failed', e));
  }, []);

  const _showLogoutAlert = useCallback(() => {
    showDialog(nav, (dialogCtx) => <LogoutDialog ctx={dialogCtx} message="您确定退出登录吗？" />, {
      dismissible: true,
    });
  }, [nav]);

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="personal-page">
      <View style={styles.bar}>
        <Tappable
          role="button"
          aria-label="返回"
          onPress={() => pop(nav)}
          style={styles.back}
          hitSlop={8}
          testID="personal-back"
        >
          <Image
            source={require('../../../images/common/common_arrow_back_24.png')}
            style={styles.backIcon}
          />
        </Tappable>
        <Text style={styles.title}>个人资料</Text>
        <View style={styles.back} />
      </View>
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '300', color: '#000000' },
  list: { flex: 1, backgroundColor: '#F5F5F5', paddingTop: 10, gap: 10 },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
  },
  rowTitle: { fontSize: 15, color: '#333333' },
  rowValue: { flexShrink: 1, marginLeft: 16, fontSize: 15, color: UiColors.secondaryText },
  logoutRow: { justifyContent: 'center' },
  logoutText: { fontSize: 15, color: '#F44336' },
  pressed: { backgroundColor: '#F0F0F0' },
});
