// general/*: the app settings the client reads at start-up, with the firm's time zone.
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { route } from '../lib/route.js';

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="48" viewBox="0 0 240 48">
<rect width="48" height="48" rx="10" fill="#ff5f00"/><path d="M24 10a14 14 0 1 0 0.01 0zm0 4a10 10 0 1 1-0.01 0zm-1.5 3v8.2l6.2 4.1 1.7-2.6-4.9-3.2V17z" fill="#fff"/>
<text x="60" y="32" font-family="Helvetica, Arial, sans-serif" font-size="24" font-weight="700" fill="#ffffff">Fieldtime</text></svg>`;
const APP_LOGO = `data:image/svg+xml;base64,${Buffer.from(LOGO_SVG).toString('base64')}`;

export async function generalRoutes(api: FastifyInstance): Promise<void> {
  // The zone the wall-clock texts of every answer are in, by its name as set: a phone set to another
  // zone reads "now" on the firm's clock from it.
  const timeZone = api.ctx.config.timezone;
  route(api, '/general/app-settings', { method: 'GET', access: 'key', body: 'none' }, () =>
    ok('App settings.', { app_logo: APP_LOGO, site_logo: APP_LOGO, primary_color: '#f47b20', time_zone: timeZone }));
}
