import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../core/router/navigation';
import { navigatorHandover } from '../../core/router/navigatorHandover';
import { usePageOpen } from '../../core/router/usePageOpen';
import { Routes } from '../../core/router/Routes';
import { ConsentDeclined } from './ConsentDeclined';
import { StartUpFlow } from './StartUpFlow';
import { Tappable } from '../common/Tappable';
import { Palette, Space, Tint, Type } from '../../core/constant/theme';

/** The flow of the start-up page on screen: the navigator's first page carries it on (web). */
let shownFlow: StartUpFlow | undefined;

/** The first page of every run: consent on the first run, session check, then home or the login flow. */
export function AdvertisementPage({
  navigation,
}: Pick<ScreenProps<typeof Routes.appAdvertise>, 'navigation'>) {
  const open = usePageOpen();
  // The start tasks run once per page, on the flow's own state.
  const [flow] = useState(() => (navigatorHandover.active && shownFlow) || new StartUpFlow(navigation));
  // iOS and web cannot close the app: after "取消" the page says why it stops, and offers the
  // dialog again.
  const [declined, setDeclined] = useState(flow.declined);
  useEffect(() => {
    shownFlow = flow;
    flow.attach(open, setDeclined);
    return () => {
      if (shownFlow === flow) shownFlow = undefined;
      if (!navigatorHandover.active) flow.dispose();
    };
  }, [flow, open]);
  const askConsent = () => flow.askConsent();
  const handleJump = () => flow.handleJump();

  if (declined) return <ConsentDeclined onReview={askConsent} />;
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']} testID="advertisement-page">
      <View style={styles.topRow}>
        <Tappable
          role="button"
          testID="advertisement-skip"
          onPress={() => void handleJump()}
          style={styles.skip}
        >
          <Text style={styles.skipText}>跳过</Text>
        </Tappable>
      </View>
      <View style={styles.iconArea}>
        <Image
          testID="advertisement-icon"
          aria-label="澄岳钱包"
          source={require('../../../images/common/common_appicon_velto.png')}
          style={styles.icon}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  skip: {
    width: 66,
    height: 32,
    borderRadius: 28.5,
    backgroundColor: Palette.surfaceSunken,
    marginTop: Space.s8,
    marginRight: Space.s16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontSize: Type.body, color: Tint.mutedTextCool },
  iconArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 169, height: 178 },
});
