import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-forgotpassword',
  template: '<ion-content><p>Forgot Password</p></ion-content>',
  imports: [IonContent],
})
export class ForgotpasswordPage {}
