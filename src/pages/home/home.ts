import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-home',
  imports: [IonContent],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {}
