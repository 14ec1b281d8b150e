import { StateHolder } from '../app/StateHolder.ts';
import { showToast } from '../ui/toast.tsx';
import { awaitAnswer, sendQuestion } from './SpotAnswerService.ts';

export type SpotSearchState =
  | { readonly kind: 'SpotSearchInitial'; readonly selectedSpot: null; readonly busy: false }
  | { readonly kind: 'SpotSelected'; readonly selectedSpot: string; readonly busy: boolean }
  | { readonly kind: 'QueryStarted'; readonly selectedSpot: string | null; readonly busy: true }
  | { readonly kind: 'QueryFailed'; readonly selectedSpot: string | null; readonly busy: false }
  | { readonly kind: 'AnswerArrived'; readonly selectedSpot: string | null; readonly busy: false };

export interface QueryHooks {
  /** The tab is still on screen; answers for a tab that is gone are dropped. */
  isShown(): boolean;
  openDetail(spot: string, content: string): void;
}

/** The spot tab's state: lives as long as the tab is on screen. */
export class SpotSearchHolder extends StateHolder<SpotSearchState> {
  /** The picker's last scroll position; kept without a rebuild. */
  pickerScrollOffset = 0;

  constructor() {
    super({ kind: 'SpotSearchInitial', selectedSpot: null, busy: false });
  }

  select(name: string): void {
    this.emit({ kind: 'SpotSelected', selectedSpot: name, busy: this.state.busy });
  }

  /**
   * One query for `spot`, captured now: later picks do not change what it opens. It outlives
   * the tab; whatever it ends with is dropped once the tab is gone.
   */
  async query(spot: string, hooks: QueryHooks): Promise<void> {
    this.emit({ kind: 'QueryStarted', selectedSpot: this.state.selectedSpot, busy: true });
    let ticket: string;
    try {
      ticket = await sendQuestion(spot);
    } catch {
      ticket = '';
    }
    if (ticket === '') {
      this.fail();
      return;
    }
    void awaitAnswer(
      ticket,
      (message) => {
        if (!hooks.isShown()) return;
        this.emit({ kind: 'AnswerArrived', selectedSpot: this.state.selectedSpot, busy: false });
        hooks.openDetail(spot, message);
      },
      () => {
        if (hooks.isShown()) this.fail();
      },
    );
  }

  private fail(): void {
    showToast('网络错误');
    this.emit({ kind: 'QueryFailed', selectedSpot: this.state.selectedSpot, busy: false });
  }
}
