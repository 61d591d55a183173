import { StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Constant } from '../../core/constant/Constant';
import { Palette, Space, Type } from '../../core/constant/theme';
import { DialogPrimaryButton } from '../login/dialogParts';

/**
 * What the start-up page shows after "取消" where the app cannot close itself (iOS, web): why
 * it goes no further, and the way back to the consent dialog. It reads and sends nothing.
 */
export function ConsentDeclined({ onReview }: { onReview: () => void }) {
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']} testID="consent-declined">
      <Text role="heading" style={styles.name}>
        {Constant.APPName}
      </Text>
      <Text style={styles.text}>
        {`您需要同意《服务协议》和《隐私政策》后才能使用${Constant.APPName}的服务`}
      </Text>
      <View style={styles.button}>
        <DialogPrimaryButton title="查看并同意" onPress={onReview} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.s32,
  },
  name: { fontSize: Type.heading, fontWeight: '500', color: Palette.textStrong, marginBottom: Space.s16 },
  text: { fontSize: Type.body, lineHeight: 22, color: Palette.mutedText, textAlign: 'center', maxWidth: 300 },
  button: { width: 220, marginTop: Space.s28 },
});
