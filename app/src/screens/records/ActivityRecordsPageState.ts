import { type HistoryRecord, fetchRecords } from '@/api/records';
import { ScreenState } from '@/ui/ScreenState';

import { recordTabs } from './records';

export interface ActivityRecordsPageProps {
  /** The tab selected when the screen opens, 0 to 3. */
  initialTab: number;
  /** Leaves the screen. */
  onBack?: () => void;
  /** Another tab was selected (the address follows it). */
  onTabChange?: (index: number) => void;
}

/** The selected tab of a row of tabs; the view follows it and moves it on a tap or a swipe. */
export class TabController {
  private current: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    this.current = Math.min(Math.max(0, Math.trunc(initialIndex) || 0), length - 1);
  }

  get index(): number {
    return this.current;
  }

  animateTo(index: number): void {
    if (index === this.current || index < 0 || index >= this.length) return;
    this.current = index;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.current;

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The records screen: the user's orders, fills, shop orders and delivery requests in four tabs,
 * each loaded on its own and failing on its own.
 */
export class ActivityRecordsPageState extends ScreenState<ActivityRecordsPageProps> {
  readonly controller: TabController;
  records: HistoryRecord[][] = [[], [], [], []];
  loading: boolean[] = [true, true, true, true];
  errors: string[] = ['', '', '', ''];

  constructor(props: ActivityRecordsPageProps) {
    super(props);
    this.controller = new TabController(recordTabs.length, props.initialTab);
  }

  override initState(): void {
    this.controller.subscribe(() => this.props.onTabChange?.(this.controller.index));
    for (let tab = 0; tab < recordTabs.length; tab++) void this.load(tab);
  }

  override dispose(): void {
    this.controller.dispose();
  }

  /** Reloads one tab; a failure shows in that tab, never goes to the caller. */
  readonly load = async (tab: number): Promise<void> => {
    const recordTab = recordTabs[tab];
    if (recordTab === undefined) return; // only the four tabs have records to load
    let failure: string | undefined;
    const read = await this.run(fetchRecords(recordTab.list), (text) => {
      failure = text;
    });
    if (!read.ok && failure === undefined) return; // the screen has closed meanwhile
    this.setState(() => {
      if (read.ok) this.records[tab] = read.value;
      this.errors[tab] = failure ?? '';
      this.loading[tab] = false;
    });
  };
}
