// The reference service's development application key, which the client's development settings use too.
export const DEFAULT_APP_KEY = '69a9f3b9e5e2d447f3d22399a3a031d9a3189990940e8aa579642dbc14aed9bc';
