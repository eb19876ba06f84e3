import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-newtimecard',
  template: '<ion-content><p>Time Card</p></ion-content>',
  imports: [IonContent],
})
export class NewtimecardPage {}
