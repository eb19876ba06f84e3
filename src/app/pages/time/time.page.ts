import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-time',
  template: '<ion-content><p>Time</p></ion-content>',
  imports: [IonContent],
})
export class TimePage {}
