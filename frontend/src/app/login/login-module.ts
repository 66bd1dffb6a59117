import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { LoginLayoutComponent } from './login-layout/login-layout.component';
import { LoginRoutingModule } from './login-routing-module';

/** The login area: its layout with the lock screen and the first-run question, and the two cards. */
@NgModule({
  declarations: [LoginLayoutComponent],
  imports: [CommonModule, FormsModule, LoginRoutingModule, MatButtonModule, MatIconModule, MatToolbarModule, MatTooltipModule],
})
export class LoginModule {}
