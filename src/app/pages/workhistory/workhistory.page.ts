import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-workhistory',
  template: '<ion-content><p>Work History</p></ion-content>',
  imports: [IonContent],
})
export class WorkhistoryPage {}
