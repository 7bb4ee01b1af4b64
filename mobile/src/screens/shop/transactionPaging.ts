// The workspace list beyond its latest page: older pages, the search and the quick filters. The
// controller's load fetches the first page through here, so the 20-second refresh follows the
// search that is shown and keeps the older rows.
import type { ApiClient } from '@/api/client';
import { cursorOf, fetchTransactionPage, type PageRequest } from '@/api/endpoints/transactionPages';
import { errorText } from '@/api/errors';
import { type ReceivedTransaction, idOf } from '@/api/records';

const NAME_SEARCH_MIN = 3;

export const PAGE_SIZE = 40;
/** The service's largest page: older rows are read back in pages of this size. */
const REFRESH_PAGE = 100;
export const SEARCH_DELAY_MS = 400;

export interface PagingHost {
  readonly appState: { api: ApiClient };
  readonly shopId: string;
  readonly isAdmin: boolean;
  transactions: ReceivedTransaction[];
  stillShown(): boolean;
  showMessage(text: string): void;
}

interface Query {
  search: string;
  unreleased: boolean;
  flagged: boolean;
}

const NO_QUERY: Query = { search: '', unreleased: false, flagged: false };

const sameQuery = (a: Query, b: Query) =>
  a.search === b.search && a.unreleased === b.unreleased && a.flagged === b.flagged;

/** Whether `a` comes after `b` in the list (older), by receive time, then id. */
function isOlder(a: ReceivedTransaction, b: ReceivedTransaction): boolean {
  const [timeA, timeB] = [String(a.received_at ?? ''), String(b.received_at ?? '')];
  if (timeA !== timeB) return timeA < timeB;
  const [idA, idB] = [Number(a.id), Number(b.id)];
  if (Number.isFinite(idA) && Number.isFinite(idB)) return idA < idB;
  return String(a.id) < String(b.id);
}

export class TransactionPaging {
  /** The search text as typed. */
  search = '';
  unreleased = false;
  flagged = false;
  /** Rows shown below the first page, loaded by "Show older". */
  older: ReceivedTransaction[] = [];
  /** Whether there may be rows older than the last one shown. */
  hasOlder = false;
  loadingOlder = false;
  /** A new search or filter is being fetched. */
  searching = false;

  // The query the shown rows answer; it changes only once its first page has arrived.
  private shownQuery: Query = NO_QUERY;
  // Bumped by every new query, so answers to an earlier one are dropped.
  private generation = 0;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshingOlder = false;

  constructor(
    private readonly host: PagingHost,
    /** Redraws the page. */
    private readonly notify: () => void,
  ) {}

  /** Whether a search or a filter is applied to the rows shown. */
  get filtered(): boolean {
    return !sameQuery(this.shownQuery, NO_QUERY);
  }

  /**
   * The search shown is too short to find a name: the service matches names from three letters
   * on (digits alone stand for an FT Id, an amount or a number's end, whatever their count).
   */
  get searchTooShort(): boolean {
    const search = this.shownQuery.search;
    return search !== '' && !/^\d+$/.test(search) && Array.from(search).length < NAME_SEARCH_MIN;
  }

  /** The first page and the older rows, each row once. */
  get rows(): ReceivedTransaction[] {
    const first = this.host.transactions;
    const ids = new Set(first.map((row) => idOf(row)));
    return [...first, ...this.older.filter((row) => !ids.has(idOf(row)))];
  }

  private get wanted(): Query {
    return {
      search: this.search.trim(),
      unreleased: this.unreleased,
      flagged: this.flagged && this.host.isAdmin,
    };
  }

  private request(query: Query, limit: number, before: string | null = null): PageRequest {
    return { limit, before, search: query.search, unreleased: query.unreleased, flagged: query.flagged };
  }

  private fetch(query: Query, limit: number, before: string | null = null) {
    return fetchTransactionPage(this.host.appState.api, this.host.shopId, this.request(query, limit, before));
  }

  /**
   * The load's transactions request: the latest 40 of the query shown (without one, exactly the
   * plain latest page). The older rows shown are read again below it, so they neither go stale nor
   * leave a gap. Null when a new query started meanwhile: its own request sets the list.
   */
  async loadFirstPage(): Promise<ReceivedTransaction[] | null> {
    const generation = this.generation;
    // An owner made staff meanwhile may no longer list the flagged: the filter goes with the role.
    if (this.shownQuery.flagged && !this.host.isAdmin) {
      this.shownQuery = { ...this.shownQuery, flagged: false };
      this.flagged = false;
    }
    const query = this.shownQuery;
    const first = await this.fetch(query, PAGE_SIZE);
    if (generation !== this.generation) return null;
    await this.refreshOlder(first, query, generation);
    return first;
  }

  private async refreshOlder(first: ReceivedTransaction[], query: Query, generation: number): Promise<void> {
    if (this.older.length === 0 || this.loadingOlder) {
      if (this.older.length === 0)
        this.hasOlder = first.length >= PAGE_SIZE && this.lastCursor(first) !== null;
      return;
    }
    const oldest = this.older[this.older.length - 1];
    let cursor = this.lastCursor(first);
    const rows: ReceivedTransaction[] = [];
    let more = cursor !== null && first.length >= PAGE_SIZE;
    this.refreshingOlder = true;
    try {
      // Bounded: each round reads a full page, and the rows once shown are finite.
      for (let round = 0; more && round <= Math.ceil(this.older.length / REFRESH_PAGE) + 1; round += 1) {
        const page = await this.fetch(query, REFRESH_PAGE, cursor);
        if (generation !== this.generation) return;
        rows.push(...page);
        more = page.length >= REFRESH_PAGE;
        cursor = this.lastCursor(page);
        if (cursor === null || page.some((row) => !isOlder(oldest, row))) break;
      }
    } catch {
      // The older rows stay as they were; the next refresh tries again.
      return;
    } finally {
      this.refreshingOlder = false;
    }
    // Down to the oldest row shown before, no further: the list does not grow by itself.
    const kept = rows.filter((row) => !isOlder(row, oldest));
    this.older = kept;
    this.hasOlder = kept.length < rows.length || more;
  }

  private lastCursor(rows: ReceivedTransaction[]): string | null {
    const last = rows[rows.length - 1];
    return last === undefined ? null : cursorOf(last);
  }

  /** "Show older": the next 40 before the last row shown. */
  async showOlder(): Promise<void> {
    if (this.loadingOlder || this.refreshingOlder || !this.hasOlder) return;
    const cursor = this.lastCursor(this.rows);
    if (cursor === null) return;
    const generation = this.generation;
    this.loadingOlder = true;
    this.notify();
    try {
      const page = await this.fetch(this.shownQuery, PAGE_SIZE, cursor);
      if (generation !== this.generation) return;
      this.older = [...this.older, ...page];
      this.hasOlder = page.length >= PAGE_SIZE;
    } catch (e) {
      if (generation === this.generation) this.host.showMessage(errorText(e));
    } finally {
      this.loadingOlder = false;
      this.notify();
    }
  }

  /** Typing in the search field: the search runs once typing pauses. */
  setSearch(text: string): void {
    this.search = text;
    this.notify();
    this.clearTimer();
    this.searchTimer = setTimeout(() => void this.apply(), SEARCH_DELAY_MS);
  }

  /** The field's clear button: back to the list without a search, at once. */
  clearSearch(): Promise<void> {
    this.search = '';
    return this.submitSearch();
  }

  /** The keyboard's search key: at once. */
  submitSearch(): Promise<void> {
    this.clearTimer();
    return this.apply();
  }

  toggleUnreleased(): Promise<void> {
    this.unreleased = !this.unreleased;
    return this.apply();
  }

  toggleFlagged(): Promise<void> {
    this.flagged = !this.flagged;
    return this.apply();
  }

  /** The page closed: a pending search is not sent. */
  close(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /** Shows the first page of the query chosen, when it differs from the one shown. */
  private async apply(): Promise<void> {
    const query = this.wanted;
    if (!this.host.stillShown() || (sameQuery(query, this.shownQuery) && !this.searching)) return;
    this.generation += 1;
    const generation = this.generation;
    this.searching = true;
    this.notify();
    try {
      const first = await this.fetch(query, PAGE_SIZE);
      if (generation !== this.generation) return;
      this.shownQuery = query;
      this.host.transactions = first;
      this.older = [];
      this.hasOlder = first.length >= PAGE_SIZE && this.lastCursor(first) !== null;
    } catch (e) {
      if (generation !== this.generation) return;
      // The rows still answer the query shown before: the filters go back to match them.
      this.unreleased = this.shownQuery.unreleased;
      this.flagged = this.shownQuery.flagged;
      this.host.showMessage(errorText(e));
    } finally {
      if (generation === this.generation) {
        this.searching = false;
        this.notify();
      }
    }
  }
}
