/*
 * Declares the account page together with the sign-in form and its text pipe, and maps the empty
 * child path to the page, so the address it appears under is set by whichever parent route loads
 * this module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SignInFormComponent } from '../../components/sign-in-form/sign-in-form.component';
import { SignInTextPipe } from '../../components/sign-in-form/sign-in-text.pipe';
import { AccountPage } from './account.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: AccountPage }]),
  ],
  declarations: [AccountPage, SignInFormComponent, SignInTextPipe],
})
export class AccountPageModule {}
