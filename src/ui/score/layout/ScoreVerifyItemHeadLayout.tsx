import { Image as NetworkImage } from 'expo-image';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import { Palette, Space, Type } from '../../../core/constant/theme';
import { useIconState } from '../../hooks/useIconState';

export interface ScoreVerifyItemHeadLayoutProps {
  categoryIcon?: string;
  categoryName?: string;
  /** Loan groups show the "已认证" badge in their heading. */
  showBadge: boolean;
}

/**
 * A group icon from the network: spinner while loading, the grey placeholder when it fails.
 * Give it the URL as its key too, so a new URL starts loading afresh.
 */
export function CategoryIcon({ uri }: { uri: string }) {
  const { state, onLoad, onError } = useIconState(uri);
  return (
    <View style={styles.icon}>
      {state === 'failed' ? (
        <Image
          source={require('../../../../images/common/common_placeholder_gray_16.png')}
          style={styles.icon}
          testID="category-icon-placeholder"
        />
      ) : (
        <NetworkImage
          source={{ uri }}
          style={styles.icon}
          // Beside the group's name, which says it: no text of its own.
          accessibilityLabel=""
          cachePolicy="memory-disk"
          onLoad={onLoad}
          onError={onError}
        />
      )}
      {state === 'loading' && (
        <ActivityIndicator
          size="small"
          color={Palette.textFaint}
          style={styles.spinner}
          testID="category-icon-spinner"
        />
      )}
    </View>
  );
}

/** A group heading: icon, name and, for loan groups, the badge. */
export function ScoreVerifyItemHeadLayout({
  categoryIcon,
  categoryName,
  showBadge,
}: ScoreVerifyItemHeadLayoutProps) {
  return (
    <View style={styles.root}>
      <CategoryIcon key={categoryIcon ?? ''} uri={categoryIcon ?? ''} />
      <Text style={styles.name}>{categoryName ?? ''}</Text>
      {showBadge && (
        <View style={styles.badge} testID="score-loan-badge">
          <Image
            source={require('../../../../images/score/score_verified_11_velto.png')}
            style={styles.badgeIcon}
          />
          <Text style={styles.badgeText}>已认证</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: Space.s20 },
  icon: { width: 16, height: 16 },
  spinner: { position: 'absolute', left: 0, top: 0, width: 16, height: 16, transform: [{ scale: 0.6 }] },
  name: { flex: 1, marginLeft: Space.s8, fontSize: Type.subtitle, fontWeight: '600', color: Palette.text },
  badge: { flexDirection: 'row', alignItems: 'center' },
  badgeIcon: { width: 11, height: 11 },
  badgeText: { marginLeft: Space.s4, fontSize: Type.caption, color: Palette.accent },
});
