import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-time-entry-approval',
  template: '<ion-content><p>Time Management</p></ion-content>',
  imports: [IonContent],
})
export class TimeEntryApprovalPage {}
