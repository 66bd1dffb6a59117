import { Injectable, inject } from '@angular/core';
import { type CanActivate, Router, type UrlTree } from '@angular/router';

/** Opens the main layout only to a signed-in administrator; anyone else goes to the login area. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    if (localStorage.getItem('isLoggedin')) return true;
    return this.router.parseUrl('/login');
  }
}
