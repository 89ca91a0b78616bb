import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-tickets',
  imports: [IonContent],
  templateUrl: './tickets.html',
  styleUrl: './tickets.scss',
})
export class TicketsPage {}
