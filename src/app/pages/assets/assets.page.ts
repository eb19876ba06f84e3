import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-assets',
  template: '<ion-content><p>assets</p></ion-content>',
  imports: [IonContent],
})
export class AssetsPage {}
