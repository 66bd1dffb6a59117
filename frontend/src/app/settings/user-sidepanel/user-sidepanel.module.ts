import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { UserSidepanelComponent } from './user-sidepanel.component';

/** The user side panel, which the settings area places beside its tabs. */
@NgModule({
  declarations: [UserSidepanelComponent],
  imports: [CommonModule, FormsModule, MatButtonModule, MatIconModule],
  exports: [UserSidepanelComponent],
})
export class UserSidepanelModule {}
