/*
 * Maps each URL path to the screen it opens. Screens are loaded through import() rather than
 * imported at the top, so their code stays out of the start-up bundle until the router opens the
 * path or the preloading set up in app.config.ts fetches it. The path strings are a contract with
 * app.component.ts: its first navigation goes to '/dashboard' or '/login', and its menu items name
 * paths from here. The empty path redirects to the dashboard and needs pathMatch 'full', because
 * an empty prefix would match every URL.
 */
import { Routes } from '@angular/router';

// One flat table; there is deliberately no catch-all, so an unknown path opens no screen.
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'list', loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
  { path: 'assets', loadComponent: () => import('./pages/assets/assets.page').then((m) => m.AssetsPage) },
  { path: 'clockin', loadComponent: () => import('./pages/clockin/clockin.page').then((m) => m.ClockinPage) },
  { path: 'dashboard', loadComponent: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
  {
    path: 'manualtimecard',
    loadComponent: () => import('./pages/manualtimecard/manualtimecard.page').then((m) => m.ManualtimecardPage),
  },
  {
    path: 'newtimecard',
    // The menu's "Time" item navigates to '/newtimecard', so renaming this path means changing
    // that item too.
    loadComponent: () => import('./pages/newtimecard/newtimecard.page').then((m) => m.NewtimecardPage),
  },
  { path: 'report', loadComponent: () => import('./pages/report/report.page').then((m) => m.ReportPage) },
  { path: 'time', loadComponent: () => import('./pages/time/time.page').then((m) => m.TimePage) },
  {
    path: 'workhistory',
    loadComponent: () => import('./pages/workhistory/workhistory.page').then((m) => m.WorkhistoryPage),
  },
  {
    path: 'dropdownmodal',
    loadComponent: () => import('./pages/dropdownmodal/dropdownmodal.page').then((m) => m.DropdownmodalPage),
  },
  { path: 'edittime', loadComponent: () => import('./pages/edittime/edittime.page').then((m) => m.EdittimePage) },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'signup', loadComponent: () => import('./pages/signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'forgotpassword',
    loadComponent: () => import('./pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  {
    path: 'time-entry-approval',
    // Opened by the menu's "Time Management" item, which is active only when canApprove accepts
    // the stored user.
    loadComponent: () =>
      import('./pages/time-entry-approval/time-entry-approval.page').then((m) => m.TimeEntryApprovalPage),
  },
  {
    path: 'time-entry-approval-summary',
    // Paths are compared segment by segment, so 'time-entry-approval' above does not catch this
    // longer name and their order is free.
    loadComponent: () =>
      import('./pages/time-entry-approval-summary/time-entry-approval-summary.page').then(
        (m) => m.TimeEntryApprovalSummaryPage,
      ),
  },
  {
    path: 'time-entry-approval-details',
    loadComponent: () =>
      import('./pages/time-entry-approval-details/time-entry-approval-details.page').then(
        (m) => m.TimeEntryApprovalDetailsPage,
      ),
  },
];
