import { Image } from 'expo-image';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Image as RNImage, View } from 'react-native';

import { PLACEHOLDER, iconStyles as styles } from './ProductIcon.shared';

type IconState = 'loading' | 'loaded' | 'failed';

/** The product's icon: a spinner while it loads, the grey placeholder when it cannot. */
export function ProductIcon({ url, name }: { url: string; name: string }) {
  // An empty address can never load: show the failure picture straight away.
  const [state, setState] = useState<IconState>(url === '' ? 'failed' : 'loading');
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(() => setState('failed'), []);
  // The same element while the spinner comes and goes: the picture is not drawn again (on the
  // web, each drawing of it measures its box).
  const picture = useMemo(
    () => (
      <Image
        source={{ uri: url }}
        style={styles.icon}
        contentFit="cover"
        accessibilityLabel={name}
        cachePolicy="memory-disk"
        onLoad={onLoad}
        onError={onError}
        testID="product-icon"
      />
    ),
    [url, name, onLoad, onError],
  );
  return (
    <View style={styles.icon}>
      {state === 'failed' ? (
        <RNImage
          source={PLACEHOLDER}
          style={styles.icon}
          aria-label={name}
          testID="product-icon-placeholder"
        />
      ) : (
        picture
      )}
      {state === 'loading' && (
        <ActivityIndicator
          size="small"
          color="#BBBBBB"
          style={styles.iconSpinner}
          testID="product-icon-spinner"
        />
      )}
    </View>
  );
}
