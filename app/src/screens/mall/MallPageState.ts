import { ApiException } from '@/api';
import { fetchProducts } from '@/api/mall';
import { fetchCustomerService } from '@/api/platform';
import { SharedReads } from '@/data/sharedReads';
import type { MallProduct } from '@/models';
import type { PageHandle } from '@/navigation/pageResult';
import { keyValueStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/types';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

import { showCartDialog } from './CartDialog';
import { showMerchantDialog } from './MerchantDialog';
import type { ProductDetailProps } from './ProductDetailState';
import type { ShippingInfo } from './ShippingDialog';
import type { CartEntry } from './cart';
import {
  cartCount,
  cartKey,
  cartText,
  cartTotal,
  favoritesKey,
  readStoredCart,
  restoredCart,
} from './cartStorage';
import { allCategory, categoryLabels, gridColumns, shownProducts } from './catalogue';
import { MallCheckout, askShippingInfo, paymentsSettled } from './checkout';
import { offerShop, offeredShop, openProductDetail } from './productRoute';

export interface MallPageProps {
  /** Search text handed in by the shell; a changed text replaces the one in the field. */
  searchText: string;
}

export { allCategory, gridColumns };
export { cartKey, favoritesKey };

/**
 * The shop tab: the catalogue with its filters, and the cart and favourites, which live on the
 * device and are checked against every freshly loaded catalogue.
 */
export class MallPageState extends ScreenState<MallPageProps> {
  selectedCategory = allCategory;
  products: MallProduct[] = [];
  loading = false;
  /** Message of the last failed load; "" when there is none. */
  error = '';
  readonly searchController: TextController;
  /** The search text in effect, untrimmed. */
  query: string;
  /** Product code to entry, in the order the codes were first added. */
  cart = new Map<string, CartEntry>();
  /** Favourite product codes, in the order they were marked. */
  favorites = new Set<string>();
  /** The payments of this tab. */
  private readonly payment: MallCheckout;

  constructor(
    props: MallPageProps,
    private readonly store: KeyValueStore = keyValueStore,
    private readonly reads: SharedReads = new SharedReads(),
  ) {
    super(props);
    this.searchController = new TextController(props.searchText);
    this.query = props.searchText;
    this.payment = new MallCheckout(this, store);
  }

  override initState(): void {
    offerShop(this);
    void this.loadProducts();
  }

  override didUpdateProps(previous: MallPageProps): void {
    if (this.props.searchText === previous.searchText) return;
    this.setState(() => {
      this.searchController.text = this.props.searchText;
      this.query = this.props.searchText;
    });
  }

  override dispose(): void {
    if (offeredShop() === this) offerShop(undefined);
    this.searchController.dispose();
    this.payment.dispose();
  }

  // ---- Catalogue

  /** "推荐", then each product category once, in order of first appearance. */
  get categories(): string[] {
    return categoryLabels(this.products);
  }

  /** The products the grid shows: the selected category, then names containing the query. */
  get shownProducts(): MallProduct[] {
    return shownProducts(this.products, this.selectedCategory, this.query);
  }

  /** Sum of the quantities in the cart (the badge of the cart button). */
  get cartCount(): number {
    return cartCount(this.cart.values());
  }

  /** What the cart costs: each price times its quantity. */
  get cartTotal(): number {
    return cartTotal(this.cart.values());
  }

  readonly loadProducts = async (): Promise<void> => {
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    // Only a failure of the service is shown; a malformed catalogue ends the load quietly.
    const loaded = await this.run(fetchProducts(this.reads.getterFor(this)), (text, e) => {
      this.setState(() => {
        if (e instanceof ApiException) this.error = text;
        this.loading = false;
      });
    });
    if (!loaded.ok) return;
    this.setState(() => {
      this.products = loaded.value;
    });
    await this.run(this.restoreLocalState(), () => undefined);
    this.setState(() => {
      this.loading = false;
    });
  };

  readonly setQuery = (text: string): void => {
    this.setState(() => {
      this.query = text;
    });
  };

  readonly selectCategory = (label: string): void => {
    this.setState(() => {
      this.selectedCategory = label;
    });
  };

  readonly openProduct = (product: MallProduct): void => {
    void openProductDetail(product.productCode);
  };

  /** The detail page of a product, wired to this state's cart and favourites. */
  productDetailProps(product: MallProduct, page: PageHandle<void>): ProductDetailProps {
    return {
      page,
      product,
      initialFavorite: this.favorites.has(product.productCode),
      onToggleFavorite: () => this.toggleFavorite(product),
      onAddToCart: (quantity) => this.addToCart(product, quantity),
      onBuyNow: (quantity) => this.checkout([{ product, quantity }], false),
      onContactMerchant: this.contactMerchant,
    };
  }

  readonly contactMerchant = async (): Promise<void> => {
    try {
      const service = await fetchCustomerService();
      if (!this.mounted) return;
      const phone = service.phone || '待运营方配置';
      const hours = service.hours ?? '待配置';
      await showMerchantDialog(`客服电话：${phone}\n\n工作时间：${hours}`, service.phone);
    } catch (e) {
      // A refusal or a lost connection is told even after the tab is gone; an answer that
      // cannot be read counts only for a tab that is still shown.
      if (e instanceof ApiException || this.mounted) showSnackBar(String(e));
    }
  };

  // ---- Cart and favourites

  readonly addToCart = (product: MallProduct, quantity: number): void => {
    const code = product.productCode;
    const old = this.cart.get(code)?.quantity ?? 0;
    this.setState(() => {
      this.cart.set(code, { product, quantity: old + quantity });
    });
    this.persistInBackground();
    showSnackBar('已加入购物车');
  };

  /** One more (+1) or one fewer (-1) of a cart entry; the last one removed drops the entry. */
  readonly changeQuantity = (code: string, step: 1 | -1): void => {
    const entry = this.cart.get(code);
    if (!entry) return;
    this.setState(() => {
      const quantity = entry.quantity + step;
      if (quantity >= 1) this.cart.set(code, { product: entry.product, quantity });
      else this.cart.delete(code);
    });
    this.persistInBackground();
  };

  readonly toggleFavorite = (product: MallProduct): void => {
    const code = product.productCode;
    this.setState(() => {
      if (this.favorites.has(code)) this.favorites.delete(code);
      else this.favorites.add(code);
    });
    this.persistInBackground();
  };

  readonly openCart = async (): Promise<void> => {
    if (this.cart.size === 0) {
      showSnackBar('购物车为空');
      return;
    }
    const pay = await showCartDialog(this);
    if (pay === true) await this.checkout([...this.cart.values()], true);
  };

  /**
   * Asks for the shipping details and orders the entries in one batch paid in USDT. Only the
   * cart's own checkout takes what it paid out of the cart; a buy-now leaves it as it was.
   */
  readonly checkout = (entries: readonly CartEntry[], fromCart: boolean): Promise<void> =>
    this.payment.checkout(entries, fromCart);

  /** The shipping dialog: the three trimmed texts, or undefined when cancelled. */
  readonly shippingInfo = (): Promise<ShippingInfo | undefined> => askShippingInfo();

  // ---- The device copy

  private persistInBackground(): void {
    this.persistLocalState().catch(() => {
      // A failed write to the device is not reported.
    });
  }

  /** Writes the whole cart and the favourites, as they are when each write starts. */
  readonly persistLocalState = async (): Promise<void> => {
    const store = this.store;
    await store.setText(cartKey, cartText(this.cart));
    await store.setList(favoritesKey, [...this.favorites]);
  };

  /**
   * Reads the cart and favourites back against the current catalogue: the cart follows the
   * catalogue's order, and codes the catalogue no longer has are dropped. A stored cart that is
   * not a JSON object changes nothing.
   */
  readonly restoreLocalState = async (): Promise<void> => {
    await paymentsSettled();
    const store = this.store;
    const stored = readStoredCart((await store.getText(cartKey)) ?? '{}');
    const favorites = (await store.getList(favoritesKey)) ?? [];
    if (!this.mounted) return;
    this.setState(() => {
      this.favorites = new Set(favorites);
      this.cart = restoredCart(stored, this.products);
    });
  };
}
