import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MessageBox } from './message-box/message-box';

/** Components and pipes that every screen of the application may use. */
@NgModule({
  declarations: [MessageBox],
  imports: [CommonModule, MatButtonModule, MatIconModule],
  exports: [MessageBox, CommonModule, MatButtonModule, MatIconModule],
})
export class SharedModule {}
