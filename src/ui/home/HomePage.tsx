import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';

import { guardScreen } from '../../core/router/guardScreen';
import { createBottomTabNavigator } from '../../core/router/navigationLib';
import type { HomeTabParamList } from '../../core/router/navigation';
import { MinePage } from '../mine/MinePage';
import { ScorePage } from '../score/ScorePage';
import { Tappable } from '../common/Tappable';
import { Palette, Type } from '../../core/constant/theme';

const SELECTED_COLOR = Palette.accent;
const UNSELECTED_COLOR = Palette.textFaint;
/** Between a tab's icon and its label, as the design draws the bar. */
const LABEL_GAP = 3;

/** The tab pages in order, under the keys that keep each one's place while the other is shown. */
const TABS = [
  { key: 'score', label: '评分' },
  { key: 'mine', label: '我的' },
] as const;

const Tab = createBottomTabNavigator<HomeTabParamList>();

function TabIcon({ index, selected }: { index: number; selected: boolean }) {
  // The score icon has a separate picture for each state, while the mine icon is one picture
  // recoloured by tintColor.
  if (index === 0) {
    return (
      <Image
        source={
          selected
            ? require('../../../images/tab/tab_score_selected_17_20_velto.png')
            : require('../../../images/tab/tab_score_notselecte_17_20.png')
        }
        style={styles.scoreIcon}
      />
    );
  }
  // The office-building glyph, tinted like the label.
  return (
    <Image
      source={require('../../../images/tab/tab_mine_business_22.png')}
      style={[styles.mineIcon, { tintColor: selected ? SELECTED_COLOR : UNSELECTED_COLOR }]}
    />
  );
}

/** The bottom bar: its selection follows taps, and a tap on the selected item does nothing. */
function HomeTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const selectedIndex = state.index;
  const _changePage = (index: number) => {
    // Position in TABS picks the route: a tap on "我的" gives index 1, and routes[1] is "mine". A
    // position without a route is ignored.
    const route = state.routes[index];
    if (index === selectedIndex || !route) return;
    navigation.navigate(route.name);
  };
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="home-tab-bar" role="tablist">
      {TABS.map((tab, index) => {
        // Colour, icon and aria-selected all follow this one flag, so they cannot disagree.
        const selected = index === selectedIndex;
        return (
          <Tappable
            key={tab.key}
            role="tab"
            aria-selected={selected}
            onPress={() => _changePage(index)}
            style={styles.item}
            testID={`home-tab-${tab.key}`}
          >
            <View style={styles.iconBox}>
              <TabIcon index={index} selected={selected} />
            </View>
            <Text style={[styles.label, { color: selected ? SELECTED_COLOR : UNSELECTED_COLOR }]}>
              {tab.label}
            </Text>
          </Tappable>
        );
      })}
    </View>
  );
}

/** "/home": two tab pages, each created when first shown and kept alive while home exists. */
export function HomePage() {
  // With lazy set, a page mounts, and so loads its data, on its first showing. With backBehavior
  // "none", the back action does not step through earlier tabs but is left to the navigator above.
  return (
    <Tab.Navigator
      initialRouteName="score"
      backBehavior="none"
      screenLayout={guardScreen}
      tabBar={(props) => <HomeTabBar {...props} />}
      screenOptions={{ headerShown: false, lazy: true, animation: 'none' }}
    >
      <Tab.Screen name={TABS[0].key} component={ScorePage} />
      <Tab.Screen name={TABS[1].key} component={MinePage} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.line,
  },
  item: { flex: 1, minHeight: 50, alignItems: 'center', justifyContent: 'center' },
  iconBox: { height: 22, alignItems: 'center', justifyContent: 'center' },
  scoreIcon: { width: 17, height: 20 },
  mineIcon: { width: 22, height: 22 },
  label: { marginTop: LABEL_GAP, fontSize: Type.caption },
});
