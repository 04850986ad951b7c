import { ApiClient } from '@/api';
import type { Instrument } from '@/models';
import { openTab } from '@/navigation/routes';
import { ScreenState } from '@/ui/ScreenState';

export interface MainShellProps {
  onLogout: () => void;
}

/**
 * The logged-in frame's handlers. Which tab shows, which instrument the trade tab trades and
 * what the shop searches for are the tab routes and their params; tabs never call each other,
 * they get these handlers.
 */
export class MainShellState extends ScreenState<MainShellProps> {
  /** The instrument a tab asked to trade, so that the trade tab starts on it at once. */
  tradeInstrument: Instrument | undefined = undefined;

  readonly openTrade = (instrument: Instrument): void => {
    this.tradeInstrument = instrument;
    openTab('Trade', { symbol: instrument.symbol });
  };

  readonly openMall = (text: string): void => {
    openTab('Mall', { q: text });
  };

  readonly openAssets = (): void => {
    openTab('Assets');
  };

  /** The instrument object the shell holds for a symbol of the trade route, if any. */
  instrumentFor(symbol: string | undefined): Instrument | undefined {
    return symbol !== undefined && this.tradeInstrument?.symbol === symbol
      ? this.tradeInstrument
      : undefined;
  }

  /** The login page follows even when the device could not forget the token; that fails on. */
  readonly logout = async (): Promise<void> => {
    try {
      await ApiClient.instance.logout();
    } finally {
      this.props.onLogout();
    }
  };
}
