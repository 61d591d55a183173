import { TitleBar } from '../../common/TitleBar';

export interface ProductTitleBarProps {
  title: string;
  onBack: () => void;
}

/** The loan pages' title bar: back arrow on the left, title centred. */
export function ProductTitleBar({ title, onBack }: ProductTitleBarProps) {
  return <TitleBar title={title} onBack={onBack} backTestID="product-back" weight="strong" backInset={8} />;
}
