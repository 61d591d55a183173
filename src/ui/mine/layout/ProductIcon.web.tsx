import { useIconState } from '../../hooks/useIconState';
import { ProductIconFrame } from './ProductIconFrame';

/**
 * The product's icon on the web: a plain <img>, which the browser sizes and decodes itself
 * (the image components measure their box on every drawing, a cost each card pays while the
 * list scrolls). A spinner while it loads, the grey placeholder when it cannot.
 */
export function ProductIcon({ url, name }: { url: string; name: string }) {
  const { state, onLoad, onError } = useIconState(url);
  return (
    <ProductIconFrame
      state={state}
      name={name}
      picture={
        <img
          src={url}
          alt={name}
          width={19}
          height={19}
          decoding="async"
          data-testid="product-icon"
          style={IMG_STYLE}
          onLoad={onLoad}
          onError={onError}
        />
      }
    />
  );
}

const IMG_STYLE = { width: 19, height: 19, objectFit: 'cover', display: 'block' } as const;
