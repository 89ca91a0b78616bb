import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-tabs',
  imports: [IonContent],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {}
