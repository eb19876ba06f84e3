/**
 * Lets a virtual-scroll list settle: the viewport measures itself and renders its range over a few
 * ticks after Angular renders.
 */
export async function settleVirtualList(
  fixture: { detectChanges(): void; whenStable(): Promise<unknown> },
  ticks = 5,
): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
  }
  await fixture.whenStable();
}
