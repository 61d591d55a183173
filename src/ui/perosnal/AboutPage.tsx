/*
 * Shows a fixed information page: the app's icon, name and version on top, then a card of titled
 * rows with the operator's details, and a closing note. The details come from the build settings
 * and the version from the platform, so the page loads nothing and keeps no state. Its one action
 * is going back.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '../../core/config';
import { Constant } from '../../core/constant/Constant';
import { Palette, Space, Type } from '../../core/constant/theme';
import { packageVersion } from '../../core/platform/appVersion';
import { pop, type ScreenProps } from '../../core/router/navigation';
import type { Pages } from '../../core/router/Routes';
import { TitleBar } from '../common/TitleBar';

/** "关于我们": who runs the app, how to reach them and complain, the app's filing number. */
export function AboutPage({ navigation }: ScreenProps<typeof Pages.about>) {
  // The root pads itself by the top inset, which keeps the title bar clear of the status bar.
  const insets = useSafeAreaInsets();
  const s = buildSettings();
  // Title and value pairs in the order they are shown. The title is also the React key and part of
  // the row's testID, so it must be unique, and rewording one changes the id that tests look for.
  // The 15 working days are part of the text here, not a setting.
  const rows: [string, string][] = [
    ['运营方', s.operatorName],
    ['地址', s.operatorAddress],
    ['客服电话', s.operatorPhone],
    ['客服邮箱', s.operatorEmail],
    ['投诉渠道', `投诉邮箱 ${s.complaintEmail}；我们将在15个工作日内答复`],
    ['备案号', s.appFilingNumber],
  ];
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="about-page">
      <TitleBar title="关于我们" onBack={() => pop(navigation)} backTestID="about-back" look="plain" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        focusable
        aria-label="关于我们"
      >
        <View style={styles.head}>
          <Image source={require('../../../images/common/common_appicon_velto.png')} style={styles.icon} />
          <Text style={styles.name}>{Constant.APPName}</Text>
          <Text style={styles.version}>{`版本 ${packageVersion()}`}</Text>
        </View>
        <View style={styles.card}>
          {rows.map(([title, value], i) => (
            <View key={title} style={[styles.row, i > 0 && styles.rowLine]}>
              <Text style={styles.rowTitle}>{title}</Text>
              <Text style={styles.rowValue} selectable testID={`about-${title}`}>
                {value}
              </Text>
            </View>
          ))}
        </View>
        <Text style={styles.note}>
          本平台展示的贷款产品均由产品页面列明的持牌金融机构提供，本平台不向您收取任何费用。
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The fixed title width lines the values up in one column, and a long value such as the address
 * wraps inside its own. rowLine is added from the second row on, so six rows get five lines
 * between them and none at the top of the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flex: 1, backgroundColor: Palette.surfaceSunken },
  content: { paddingBottom: Space.s24 },
  head: { alignItems: 'center', paddingVertical: Space.s24, backgroundColor: Palette.surface },
  icon: { width: 64, height: 67 },
  name: { marginTop: Space.s10, fontSize: Type.title, fontWeight: '500', color: Palette.text },
  version: { marginTop: Space.s4, fontSize: Type.small, color: Palette.mutedText },
  card: { marginTop: Space.s10, backgroundColor: Palette.surface, paddingHorizontal: Space.s16 },
  row: { flexDirection: 'row', paddingVertical: Space.s14 },
  rowLine: { borderTopWidth: 1, borderTopColor: Palette.lineFaint },
  rowTitle: { width: 72, fontSize: Type.bodyLarge, color: Palette.text },
  rowValue: { flex: 1, fontSize: Type.bodyLarge, color: Palette.mutedText },
  note: {
    marginTop: Space.s12,
    marginHorizontal: Space.s16,
    fontSize: Type.small,
    lineHeight: 20,
    color: Palette.mutedText,
  },
});
