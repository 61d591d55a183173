import { Image } from 'expo-image';
import { useMemo } from 'react';

import { useIconState } from '../../hooks/useIconState';
import { ProductIconFrame, iconStyles } from './ProductIconFrame';

/** The product's icon: a spinner while it loads, the grey placeholder when it cannot. */
export function ProductIcon({ url, name }: { url: string; name: string }) {
  const { state, onLoad, onError } = useIconState(url);
  // The same element while the spinner comes and goes: the picture is not drawn again (on the
  // web, each drawing of it measures its box).
  const picture = useMemo(
    () => (
      <Image
        source={{ uri: url }}
        style={iconStyles.icon}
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
  return <ProductIconFrame state={state} name={name} picture={picture} />;
}
