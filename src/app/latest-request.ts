/**
 * Tickets for requests whose answers replace what a screen shows. Answers arrive in any order; only the
 * one for the newest request (the span now shown, the visit now open) may be applied.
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
