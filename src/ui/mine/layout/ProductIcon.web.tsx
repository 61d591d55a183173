import { useState } from 'react';
import { ActivityIndicator, Image as RNImage, View } from 'react-native';

import { PLACEHOLDER, iconStyles as styles } from './ProductIcon.shared';

type IconState = 'loading' | 'loaded' | 'failed';

/**
 * The product's icon on the web: a plain <img>, which the browser sizes and decodes itself
 * (the image components measure their box on every drawing, a cost each card pays while the
 * list scrolls). A spinner while it loads, the grey placeholder when it cannot.
 */
export function ProductIcon({ url, name }: { url: string; name: string }) {
  const [state, setState] = useState<IconState>(url === '' ? 'failed' : 'loading');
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
        <img
          src={url}
          alt={name}
          width={19}
          height={19}
          decoding="async"
          data-testid="product-icon"
          style={IMG_STYLE}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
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

const IMG_STYLE = { width: 19, height: 19, objectFit: 'cover', display: 'block' } as const;
