import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-dashboard',
  template: '<ion-content><p>Dashboard</p></ion-content>',
  imports: [IonContent],
})
export class DashboardPage {}
