/*
 * Renders one fixed line of text inside an Ionic content area and holds no state.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-report',
  template: '<ion-content><p>report</p></ion-content>',
  imports: [IonContent],
})
export class ReportPage {}
