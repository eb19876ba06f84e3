/**
 * Tickets for the requests of a pager. Answers arrive in any order; only the one for the newest request,
 * which is the span now shown, may replace what the screen shows.
 */
export class LatestRequest {
  private issued = 0;

  issue(): number {
    this.issued += 1;
    return this.issued;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.issued;
  }
}
