import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';

/** "Success!" after an approval; the screen that opened it decides what follows "Continue". */
@Component({
  selector: 'app-approval-confirmation',
  templateUrl: './approval-confirmation.component.html',
  styleUrl: './approval-confirmation.component.scss',
  // The size and corners belong to the modal host, which lies outside this component's own view.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton],
})
export class ApprovalConfirmationComponent {
  private readonly modals = inject(ModalController);

  protected onDismiss(): void {
    void this.modals.dismiss();
  }
}
