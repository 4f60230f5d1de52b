// Orders the loads of a paged list. Answers arrive in any order; only the newest
// load may touch the list, so the list always belongs to the filters on screen.
//  - a page-1 load supersedes every running load, a page load included;
//  - a page load starts only after a page 1 has arrived and while nothing runs;
//  - a superseded load's answer, failure and end are dropped.

export type LoadKind = 'page1' | 'more';

export interface LoadTicket {
  readonly seq: number;
  readonly kind: LoadKind;
}

export class LoadGate {
  private seq = 0;
  private live: LoadTicket | null = null;
  private firstArrived = false;

  /** A ticket for the load, or null when a page load may not start now. */
  begin(kind: LoadKind): LoadTicket | null {
    if (kind === 'more' && (!this.firstArrived || this.live !== null)) return null;
    const ticket = { seq: ++this.seq, kind };
    this.live = ticket;
    return ticket;
  }

  isCurrent(ticket: LoadTicket): boolean {
    return this.live?.seq === ticket.seq;
  }

  /** The ticket's answer was applied. */
  arrived(ticket: LoadTicket): void {
    if (ticket.kind === 'page1' && this.isCurrent(ticket)) this.firstArrived = true;
  }

  /** Ends the load; true when it was still the live one, so its flags may be cleared. */
  end(ticket: LoadTicket): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.live = null;
    return true;
  }

  /** A list shown without a request (handed over by the route) counts as a first page. */
  markArrived(): void {
    this.firstArrived = true;
  }

  running(): LoadKind | null {
    return this.live?.kind ?? null;
  }
}
