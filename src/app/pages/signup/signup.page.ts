import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-signup',
  template: '<ion-content><p>Sign Up</p></ion-content>',
  imports: [IonContent],
})
export class SignupPage {}
