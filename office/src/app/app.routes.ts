/*
 * Maps addresses to screens, matched from the top down, so the catch-all has to stay last. Sign-in
 * and set-password sit outside the shell and open without the signedIn guard; the working screens
 * are its children and share it. An unknown address goes to the empty path and from there to
 * people.
 */
import type { Routes } from '@angular/router';

import { signedIn } from './core/signed-in.guard';

// Each screen is loaded when first opened.
export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'set-password', loadComponent: () => import('./pages/set-password/set-password.page').then((m) => m.SetPasswordPage) },
  {
    path: '',
    canActivateChild: [signedIn],
    // The guard above runs again when the user moves from one child to another, while the shell
    // stays in place around them.
    loadComponent: () => import('./pages/shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'people' },
      { path: 'people', loadComponent: () => import('./pages/people/people.page').then((m) => m.PeoplePage) },
      { path: 'jobs', loadComponent: () => import('./pages/jobs/jobs.page').then((m) => m.JobsPage) },
      { path: 'codes', loadComponent: () => import('./pages/codes/codes.page').then((m) => m.CodesPage) },
      { path: 'import', loadComponent: () => import('./pages/import/import.page').then((m) => m.ImportPage) },
      { path: 'timesheets', loadComponent: () => import('./pages/timesheets/timesheets.page').then((m) => m.TimesheetsPage) },
      { path: 'export', loadComponent: () => import('./pages/export/export.page').then((m) => m.ExportPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
