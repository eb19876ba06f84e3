/*
 * Checks the photo list rules as plain functions on literal data, with no service or screen
 * involved. Photo records become entries through photosOnLoad, and a picture answer is then merged
 * into them by id. A null id marks a photo added on this visit, and that mark decides what
 * survives a load or merge and what a removal deletes on the service. Assertions with toBe on
 * lists check that the very same array comes back when an answer brings nothing usable.
 */
import { formatPhotoUrl, imagesText, photosOnLoad, removePhoto, uploadedPhoto, withCachedPictures, withLoadedPictures, type PhotoEntry } from './photos';

const records = [
  { id: '11', time_entry_photo: 'a.jpg' },
  { id: '12', time_entry_photo: 'b.jpg' },
];

describe('formatPhotoUrl', () => {
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
  ])('%s', (text, url) => expect(formatPhotoUrl(text)).toBe(url));
});

describe('loaded pictures', () => {
  // Both tests of fresh and cached answers share this list, which works because the merges build
  // new arrays and entries instead of changing it.
  const loaded = photosOnLoad([], records);

  it('keeps the returned photos in the answer order and drops a photo not returned', () => {
    // Id 11 has no picture here, so its photo goes; 99 matches no listed photo, so it adds
    // nothing.
    const merged = withLoadedPictures(loaded, { data: { images: { '12': 'QkI=', '99': 'Wlo=' } } });
    expect(merged).toEqual([{ id: '12', image: 'b.jpg', imageUrl: 'data:image/png;base64,QkI=' }]);
  });

  it('matches ids as text: a numeric id gets no picture', () => {
    // Object keys are text and the lookup uses strict equality, so 11 never equals '11'.
    const numeric = photosOnLoad([], [{ id: 11, time_entry_photo: 'a.jpg' }]);
    expect(withLoadedPictures(numeric, { data: { images: { '11': 'QUE=' } } })).toEqual([]);
  });

  it('keeps a photo added while the pictures were loading', () => {
    const added: PhotoEntry = { id: null, image: 'new.jpg', imageUrl: 'data:image/jpeg;base64,TkU=' };
    const merged = withLoadedPictures([...loaded, added], { data: { images: { '11': 'QUE=', '12': 'QkI=' } } });
    expect(merged.map((photo) => photo.image)).toEqual(['a.jpg', 'b.jpg', 'new.jpg']);
  });

  it('leaves the photos without pictures when the answer has none', () => {
    expect(withLoadedPictures(loaded, { status: 'error' })).toBe(loaded);
  });

  it('puts cached pictures on the photos they are for, leaving every photo listed and a picture already drawn as it is', () => {
    const added: PhotoEntry = { id: null, image: 'new.jpg', imageUrl: 'data:image/jpeg;base64,TkU=' };
    const drawn: PhotoEntry = { id: '13', image: 'c.jpg', imageUrl: 'data:image/jpeg;base64,Qw==' };
    // 12 gains its picture, 13 already has one and ignores 'WFg=', 99 is not listed, and 11 stays
    // without a picture.
    const kept = { data: { images: { '12': 'QkI=', '13': 'WFg=', '99': 'Wlo=' } } };
    expect(withCachedPictures([...loaded, drawn, added], kept)).toEqual([
      { id: '11', image: 'a.jpg' },
      { id: '12', image: 'b.jpg', imageUrl: 'data:image/png;base64,QkI=' },
      drawn,
      added,
    ]);
    // An array in place of the id-to-picture object counts as no pictures.
    expect(withCachedPictures(loaded, { data: { images: [] } })).toBe(loaded);
  });

  it('starts from the entry photos, keeping only what this visit added', () => {
    // Id 70 is not null, so that photo is dropped on load, while the null one follows the entry's
    // own.
    const earlier: PhotoEntry[] = [{ id: '70', image: 'other-entry.jpg' }, { id: null, image: 'new.jpg' }];
    expect(photosOnLoad(earlier, records).map((photo) => photo.image)).toEqual(['a.jpg', 'b.jpg', 'new.jpg']);
  });
});

describe('uploads', () => {
  it.each([
    ['a refusal', { status: 'error', image_name: 'x.jpg' }],
    ['no image_name', { status: 'success' }],
    ['an empty image_name', { status: 'success', image_name: '' }],
  ])('adds nothing for %s', (_case, answer) => {
    expect(uploadedPhoto(answer, 'data:image/jpeg;base64,AA==')).toBeUndefined();
  });

  it('adds a photo of this visit with the sent picture', () => {
    expect(uploadedPhoto({ status: 'success', image_name: 'x.jpg' }, 'data:image/jpeg;base64,AA==')).toEqual({
      id: null,
      image: 'x.jpg',
      imageUrl: 'data:image/jpeg;base64,AA==',
    });
  });
});

describe('removing photos', () => {
  // Columns after the title: the list, the name removed, the names left, and the name to delete on
  // the service. In the last row the first match has a null id, which settles the deletion for
  // both.
  it.each([
    ['a photo of this visit is deleted on the service', [{ id: null, image: 'x.jpg' }, { id: '11', image: 'a.jpg' }], 'x.jpg', ['a.jpg'], 'x.jpg'],
    ['a photo of the entry only leaves the list', [{ id: '11', image: 'a.jpg' }], 'a.jpg', [], undefined],
    ['two photos of one name both go', [{ id: null, image: 'x.jpg' }, { id: '11', image: 'a.jpg' }, { id: null, image: 'x.jpg' }], 'x.jpg', ['a.jpg'], 'x.jpg'],
  ])('%s', (_case, photos: PhotoEntry[], name, left, deleted) => {
    const result = removePhoto(photos, name);
    expect(result.photos.map((photo) => photo.image)).toEqual(left);
    expect(result.deleteOnService).toBe(deleted);
  });
});

describe('images field', () => {
  // The text is compared exactly, so image must precede id, and imageUrl is never sent.
  it.each([
    [[], '[]'],
    [[{ id: '11', image: 'a.jpg', imageUrl: 'data:x' }, { id: null, image: 'x.jpg' }], '[{"image":"a.jpg","id":"11"},{"image":"x.jpg","id":null}]'],
  ])('%j', (photos: PhotoEntry[], text) => expect(imagesText(photos)).toBe(text));
});
