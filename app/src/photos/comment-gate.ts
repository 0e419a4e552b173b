/**
 * Which answers may still fill the photo comments popover. Each opening of the popover (for a photo,
 * or afresh for the same one) supersedes the ones before it; a request keeps the ticket of the
 * opening it was sent for, and its answer is shown only while that opening is the one on screen.
 * A late answer is dropped, yet its page fetch still counts as ended, so paging is not left stuck.
 */
export class CommentGate {
  private current = 0;
  private open = false;

  /** A fresh opening; answers of earlier ones are dropped from now on. */
  opened(): number {
    this.open = true;
    this.current += 1;
    return this.current;
  }

  closed(): void {
    this.open = false;
  }

  /** The ticket a request sent now carries. */
  ticket(): number {
    return this.current;
  }

  accepts(ticket: number): boolean {
    return this.open && ticket === this.current;
  }
}
