/*
 * Checks the approval confirmation from both sides without a real overlay: the component gets a
 * ModalController that holds only a dismiss spy, and the opener gets one whose modal closes when
 * the test says so.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApprovalConfirmationComponent } from './approval-confirmation.component';
import { openApprovalConfirmation } from './open-approval-confirmation';

describe('approval confirmation', () => {
  it('shows the check mark and the thanks, and "Continue" closes it without a value', () => {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(ApprovalConfirmationComponent);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('img')?.getAttribute('src')).toBe('assets/icon/md-check-mark.svg');
    expect(element.querySelector('.title')?.textContent).toBe('Success!');
    // Compared as innerHTML because textContent would drop the line break.
    expect(element.querySelector('.message')?.innerHTML).toBe('Thank you for approving the<br>time sheets.');
    (element.querySelector('.continue') as HTMLElement).click();
    // Matches only a call with no arguments, so passing a value to dismiss would fail here.
    expect(dismiss).toHaveBeenCalledWith();
  });

  it('opens as a card not closed by a tap outside, and resolves only once closed', async () => {
    // The Promise constructor runs its callback at once, so close is assigned before it is used.
    let close!: () => void;
    const closed = new Promise<{ data?: unknown }>((resolve) => (close = () => resolve({})));
    const create = vi.fn().mockResolvedValue({ present: vi.fn().mockResolvedValue(undefined), onDidDismiss: () => closed });
    let done = false;
    const opened = openApprovalConfirmation({ create } as unknown as ModalController).then(() => (done = true));
    // A zero timeout lets the awaits on create and present finish, leaving the opener waiting on
    // onDidDismiss; false below then proves it does not resolve on present.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(create).toHaveBeenCalledWith({
      component: ApprovalConfirmationComponent,
      cssClass: 'confirmation-modal',
      backdropDismiss: false,
    });
    expect(done).toBe(false);
    close();
    await opened;
    expect(done).toBe(true);
  });
});
