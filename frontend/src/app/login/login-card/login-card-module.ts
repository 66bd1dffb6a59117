/*
 * Bundles the login card with its own route and the form, card, icon and progress spinner modules
 * its template can draw on. Importing the routing module here means that whoever loads this module
 * also gets the route that shows the card.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { LoginCardComponent } from './login-card.component';
import { LoginCardRoutingModule } from './login-card-routing-module';

@NgModule({
  declarations: [LoginCardComponent],
  imports: [
    CommonModule,
    FormsModule,
    LoginCardRoutingModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
  ],
})
export class LoginCardModule {}
