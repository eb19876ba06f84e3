/**
 * The app's own icons, drawn for it and served from the assets. Register the ones a component shows:
 * `addIcons({ 'md-time-approval': APP_ICONS['md-time-approval'] })`.
 */
export const APP_ICONS = {
  'md-time-approval': 'assets/icon/md-time-approval.svg',
  'md-alert-icon': 'assets/icon/md-alert-icon.svg',
  'md-check-mark': 'assets/icon/md-check-mark.svg',
} as const;
