// The views of the user's orders that the trade screen draws, each kept while what it is made
// of stays the same, so that the panels and the chart are not drawn again for nothing.

import type { OrderItem } from '@/models';

import type { OrderLine } from './chart/chartMarks';
import { workingOrders } from './orderEntry';

export class OrderViews {
  private working: { orders: readonly OrderItem[]; open: OrderItem[] } | undefined = undefined;
  private chartLines:
    { open: readonly OrderItem[]; symbol: string; lines: OrderLine[] } | undefined = undefined;

  /** The orders still working, in the order of `orders`; the same list for the same orders. */
  open(orders: readonly OrderItem[]): OrderItem[] {
    if (this.working?.orders !== orders) {
      this.working = { orders, open: workingOrders(orders) };
    }
    return this.working.open;
  }

  /** The working orders on one instrument as lines on its chart; the same list while they stay. */
  chart(open: readonly OrderItem[], symbol: string): readonly OrderLine[] {
    const kept = this.chartLines;
    if (kept?.open === open && kept.symbol === symbol) return kept.lines;
    const lines = open
      .filter((order) => order.symbol === symbol)
      .map((order) => ({ price: order.price, isBuy: order.side === 'BUY' }));
    this.chartLines = { open, symbol, lines };
    return lines;
  }
}
