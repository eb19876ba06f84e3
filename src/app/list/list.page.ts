import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-list',
  template: '<ion-content><p>List</p></ion-content>',
  imports: [IonContent],
})
export class ListPage {}
