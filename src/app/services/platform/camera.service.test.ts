/*
 * Plays the user's part in the browser's photo picking by dispatching events on the file input
 * that getPhoto appends to the page. The stubbed platform reports web, so the factory builds the
 * browser variant. Both tests start getPhoto without awaiting it, because its promise settles only
 * after the input has fired an event.
 */
import { TestBed } from '@angular/core/testing';
import { CameraService } from './camera.service';
import { PlatformService } from './platform.service';

describe('CameraService in a browser', () => {
  let camera: CameraService;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } }],
    });
    camera = TestBed.inject(CameraService);
  });

  const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

  it('offers a file chooser for pictures and hands back the chosen one as a data URL', async () => {
    const photo = camera.getPhoto('photos');
    const input = fileInput();
    expect(input?.accept).toBe('image/*');
    expect(input?.hidden).toBe(true);

    const file = new File([new Uint8Array([1, 2, 3])], 'site.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input?.dispatchEvent(new Event('change'));

    // Bytes 1, 2, 3 encode to AQID. They form no decodable picture, so re-encoding falls back to
    // the PNG data URL as read.
    expect(await photo).toBe('data:image/png;base64,AQID');
    expect(fileInput()).toBeNull();
  });

  it('hands back nothing when the user backs out', async () => {
    const photo = camera.getPhoto('camera');
    expect(fileInput()?.getAttribute('capture')).toBe('environment');
    fileInput()?.dispatchEvent(new Event('cancel'));
    expect(await photo).toBeUndefined();
    expect(fileInput()).toBeNull();
  });
});
