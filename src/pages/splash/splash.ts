import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-splash',
  imports: [IonContent],
  templateUrl: './splash.html',
  styleUrl: './splash.scss',
})
export class SplashPage {}
