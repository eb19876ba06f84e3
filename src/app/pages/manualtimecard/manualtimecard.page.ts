import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-manualtimecard',
  template: '<ion-content><p>Manual Time Card</p></ion-content>',
  imports: [IonContent],
})
export class ManualtimecardPage {}
