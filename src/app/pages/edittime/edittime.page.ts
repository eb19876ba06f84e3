import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-edittime',
  template: '<ion-content><p>Edit Time</p></ion-content>',
  imports: [IonContent],
})
export class EdittimePage {}
