import { ApiClient } from '../../api';
import type { Instrument } from '../../models';
import { ScreenState } from '../../ui/ScreenState';

export interface MainShellProps {
  onLogout: () => void;
}

/**
 * The logged-in frame: which tab shows, and what one tab asked another to open. Tabs never call
 * each other; they get these handlers.
 */
export class MainShellState extends ScreenState<MainShellProps> {
  index = 0;
  tradeInstrument: Instrument | undefined = undefined;
  /** How many times a tab asked to open an instrument in the trade tab. */
  tradeRequest = 0;
  mallSearch = '';

  readonly openTrade = (instrument: Instrument): void => {
    this.setState(() => {
      this.tradeInstrument = instrument;
      this.tradeRequest += 1;
      this.index = 2;
    });
  };

  readonly openMall = (text: string): void => {
    this.setState(() => {
      this.mallSearch = text;
      this.index = 3;
    });
  };

  readonly openAssets = (): void => {
    this.select(4);
  };

  readonly select = (index: number): void => {
    this.setState(() => {
      this.index = index;
    });
  };

  /** The login page follows even when the device could not forget the token; that fails on. */
  readonly logout = async (): Promise<void> => {
    try {
      await ApiClient.instance.logout();
    } finally {
      this.props.onLogout();
    }
  };
}
