/*
 * Pins down how AppstateService reads and shares its map: a truthy entry comes back as its value,
 * while a falsy or absent one yields the whole map. The later tests cover when objects are shared
 * with the caller and when they are copies. The service injects nothing, so a plain new gives each
 * test an empty state.
 */
import { AppstateService } from './appstate.service';

describe('AppstateService', () => {
  let appstate: AppstateService;
  beforeEach(() => (appstate = new AppstateService()));

  it.each([
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('get of an entry holding %s gives the whole map', (_, value) => {
    appstate.set('other', 'kept');
    appstate.set('siteLogo', value);
    expect(appstate.get('siteLogo')).toEqual({ other: 'kept', siteLogo: value });
  });

  it('get of an absent entry gives the whole map', () => {
    appstate.set('siteLogo', 'logo.png');
    expect(appstate.get('missing')).toEqual({ siteLogo: 'logo.png' });
  });

  it.each([
    ['text', 'https://cdn.firm.test/logo.png'],
    ['number', 3],
    ['list', []],
    ['object', { src: 'logo.png' }],
  ])('get of an entry holding a truthy %s gives the value', (_, value) => {
    appstate.set('siteLogo', value);
    expect(appstate.get('siteLogo')).toEqual(value);
  });

  it('hands out a detached copy of what was set', () => {
    const logo = { src: 'logo.png' };
    expect(appstate.set('siteLogo', logo)).toBe(logo);
    const read = appstate.get('siteLogo');
    expect(read).toEqual(logo);
    expect(read).not.toBe(logo);
    // The read above already swapped the held map for a JSON copy, so this change touches only the
    // caller's object.
    logo.src = 'changed.png';
    expect(appstate.get('siteLogo')).toEqual({ src: 'logo.png' });
  });

  it('detaches a map handed out earlier once the state is read again', () => {
    const first = appstate.state;
    first['siteLogo'] = 'live.png';
    expect(appstate.get('siteLogo')).toBe('live.png');

    const earlier = appstate.state;
    // This read replaces the held map, so the write below lands in a map the service has let go.
    void appstate.state;
    earlier['siteLogo'] = 'stale.png';
    expect(appstate.get('siteLogo')).toBe('live.png');
  });
});
