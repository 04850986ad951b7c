/*
 * Holds what the product page can change, the quantity and the favourite flag, and turns taps into
 * calls to the callbacks in the props. The quantity starts at 1 and is passed along when adding to
 * the cart or buying; neither resets it. Sharing copies a line of text and confirms it only if the
 * copy succeeded.
 */
import { publicDomain } from '@/config';
import { priceText } from '@/format';
import type { MallProduct } from '@/models';
import type { PageHandle } from '@/navigation/pageResult';
import { clipboard } from '@/platform/clipboard';
import { ScreenState } from '@/ui/ScreenState';
import { showSnackBar } from '@/ui/overlays';

export interface ProductDetailProps {
  page: PageHandle<void>;
  product: MallProduct;
  /** Whether the product was a favourite when the page was opened. */
  initialFavorite: boolean;
  onToggleFavorite: () => void;
  onAddToCart: (quantity: number) => void;
  onBuyNow: (quantity: number) => void | Promise<void>;
  onContactMerchant: () => void | Promise<void>;
}

/** The text that sharing a product puts on the clipboard. */
export function shareText(product: MallProduct, domain: string): string {
  // A product named Blue vase at 99.5 gives "Blue vase｜99.50 USDT｜" followed by the domain.
  return `${product.name}｜${priceText(product.mallPrice)} USDT｜${domain}`;
}

export class ProductDetailState extends ScreenState<ProductDetailProps> {
  quantity = 1;
  favorite: boolean;

  constructor(props: ProductDetailProps) {
    super(props);
    this.favorite = props.initialFavorite;
  }

  readonly decrease = (): void => {
    if (this.quantity < 2) return;
    this.setState(() => {
      this.quantity -= 1;
    });
  };

  readonly increase = (): void => {
    this.setState(() => {
      this.quantity += 1;
    });
  };

  readonly toggleFavorite = (): void => {
    // The callback carries no value, so the owner must flip its own record; the two agree only if
    // initialFavorite matched that record at the start.
    this.props.onToggleFavorite();
    this.setState(() => {
      this.favorite = !this.favorite;
    });
    // Chosen after the flip, so the message names the new state.
    this.notice(this.favorite ? '已收藏' : '已取消收藏');
  };

  readonly addToCart = (): void => {
    this.props.onAddToCart(this.quantity);
  };

  readonly buyNow = (): void => {
    void this.props.onBuyNow(this.quantity);
  };

  readonly share = async (): Promise<void> => {
    const text = shareText(this.props.product, publicDomain);
    // A failure is not reported; but nothing was copied, so nothing is confirmed either.
    const copied = await this.run(clipboard.setText(text), () => undefined);
    if (copied.ok) this.notice('商品信息已复制，可粘贴分享');
  };

  notice(text: string): void {
    showSnackBar(text);
  }
}
