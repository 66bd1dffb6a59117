import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MessageBox } from './message-box/message-box';
import { AppModalComponent } from './modal/app-modal.component';

/** Components that every screen of the application may use. */
@NgModule({
  imports: [CommonModule, MatButtonModule, MatIconModule, MessageBox, AppModalComponent],
  exports: [MessageBox, AppModalComponent, CommonModule, MatButtonModule, MatIconModule],
})
export class SharedModule {}
