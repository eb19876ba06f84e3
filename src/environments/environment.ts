// Deployment settings. The development values point at the reference service in server/ and use its
// development application key; an installation replaces them with its own.
export const environment = {
  production: false,
  // Empty: the web build talks to `api/` on the origin it was loaded from. A phone build sets the
  // firm's service address here, ending in `api/`.
  baseUrl: '',
  appKey: '69a9f3b9e5e2d447f3d22399a3a031d9a3189990940e8aa579642dbc14aed9bc',
  // Push registration: the app's identifier with the push service and the messaging sender number; the
  // native projects' push configuration is filled from these two.
  pushAppId: '5d7a3c1e-2b4f-4e6a-9c8d-1f2e3a4b5c6d',
  pushSenderId: '104857600123',
  // Reported as the device's push identifier off android and ios, where no push call is made.
  placeholderDeviceId: '12345678901234',
};
