import { Image, StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../../common/Tappable';

export interface ProductTitleBarProps {
  title: string;
  onBack: () => void;
}

/** The loan pages' title bar: back arrow on the left, title centred. */
export function ProductTitleBar({ title, onBack }: ProductTitleBarProps) {
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} role="heading">
        {title}
      </Text>
      <Tappable
        testID="product-back"
        role="button"
        aria-label="返回"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Image source={require('../../../../images/common/common_back_16.png')} style={styles.backIcon} />
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 44,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  title: { marginHorizontal: 50, textAlign: 'center', color: '#1A1A1A', fontSize: 17, fontWeight: '500' },
  back: {
    position: 'absolute',
    left: 8,
    top: 7,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 20, height: 20 },
});
