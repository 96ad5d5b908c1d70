/*
 * Checks the photo viewer's plain functions with no carousel or server involved. Raw photo values
 * go through `viewerPhotos` to become addresses, `openViewerAt` writes those into a viewer record
 * with its start slide, and `photoToSave` reads the same record to pick the download. The record
 * is changed in place, so each case makes its own with `emptyPhotoViewer`.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyPhotoViewer,
  openViewerAt,
  photoToSave,
  slideShown,
  viewerPhotos,
  type PhotoSource,
} from './photoViewer';

const BASE = 'https://market.example/';

describe('viewerPhotos: the addresses the viewer shows', () => {
  it.each<[string, PhotoSource, string[]]>([
    ['a full address, unchanged', 'https://cdn.example/card.png', ['https://cdn.example/card.png']],
    ['a data address, unchanged', 'data:image/png;base64,iVBO', ['data:image/png;base64,iVBO']],
    [
      'a server path, at the server',
      '/upload/sellCar/7/front.jpg',
      ['https://market.example/upload/sellCar/7/front.jpg'],
    ],
    [
      'a server path without a leading slash, at the server',
      'upload/member/avatar/a.png',
      ['https://market.example/upload/member/avatar/a.png'],
    ],
    ['an empty text, nothing', '', []],
    [
      'a list: its upload paths at the server, in order',
      ['/upload/sellCar/7/b.jpg', '', 'img/placeholder.png', '/upload/sellCar/7/a.jpg'],
      [
        'https://market.example/upload/sellCar/7/b.jpg',
        'https://market.example/upload/sellCar/7/a.jpg',
      ],
    ],
    [
      'a list with one path outside the sell folder, kept',
      ['/upload/member/avatar/x.png'],
      ['https://market.example/upload/member/avatar/x.png'],
    ],
    ['a list without upload paths, nothing', ['img/a.png', 'https://cdn.example/a.png'], []],
    ['no photos at all, nothing', undefined, []],
  ])('%s', (_what, photos, shown) => {
    expect(viewerPhotos(photos, BASE)).toEqual(shown);
  });

  it('keeps a list entry that is already a full address as it is', () => {
    expect(viewerPhotos(['https://market.example/upload/sellCar/1/a.jpg'], BASE)).toEqual([
      'https://market.example/upload/sellCar/1/a.jpg',
    ]);
  });
});

describe('openViewerAt: the photo list, the start and the counter', () => {
  const three = ['/upload/sellCar/1/a.jpg', '/upload/sellCar/1/b.jpg', '/upload/sellCar/1/c.jpg'];

  // With three photos the last index is 2, so a start of 7 becomes min(max(7, 0), 2) = 2 with the
  // counter at 3, and -1 becomes 0. A start of 1.5 fails the integer check and opens on slide 0;
  // it is not rounded.
  it.each([
    [0, 0, 1],
    [2, 2, 3],
    [7, 2, 3],
    [-1, 0, 1],
    [1.5, 0, 1],
  ])('start %s opens on slide %s with the counter at %s', (start, position, counter) => {
    const viewer = emptyPhotoViewer();
    expect(openViewerAt(viewer, three, start, BASE)).toBe(true);
    expect(viewer).toMatchObject({ position, counter });
    expect(viewer.photos).toHaveLength(3);
  });

  it('replaces the photos of an earlier opening and keeps the same list instance', () => {
    const viewer = emptyPhotoViewer();
    const list = viewer.photos;
    openViewerAt(viewer, three, 1, BASE);
    openViewerAt(viewer, '/upload/sellCar/9/z.jpg', 0, BASE);
    // `toBe` compares identity: the new addresses are spliced into the existing array, so code
    // already holding `viewer.photos` sees them. Assigning a fresh array would still pass the next
    // check but fail this one.
    expect(viewer.photos).toBe(list);
    expect(viewer.photos).toEqual(['https://market.example/upload/sellCar/9/z.jpg']);
  });

  it('says there is nothing to show for a list without upload paths', () => {
    const viewer = emptyPhotoViewer();
    expect(openViewerAt(viewer, ['img/a.png'], 0, BASE)).toBe(false);
    // An empty list has no last index, so it is held at 0; without that the record would end at
    // position -1 and counter 0.
    expect(viewer).toEqual({ photos: [], position: 0, counter: 1 });
  });
});

describe('photoToSave: which photo the download button saves', () => {
  function viewerOn(photos: string[], position: number) {
    const viewer = emptyPhotoViewer();
    openViewerAt(viewer, photos, 0, BASE);
    // Moves the counter only; `position` stays at the opening slide, 0. The saved photo must
    // therefore follow the counter.
    slideShown(viewer, position);
    return viewer;
  }

  it.each([
    [0, 'https://market.example/upload/sellCar/1/a.jpg'],
    [1, 'https://market.example/upload/sellCar/1/b.jpg'],
    [2, 'https://market.example/upload/sellCar/1/c.jpg'],
  ])('with several photos, the one at slide %s', (position, saved) => {
    const viewer = viewerOn(
      ['/upload/sellCar/1/a.jpg', '/upload/sellCar/1/b.jpg', '/upload/sellCar/1/c.jpg'],
      position,
    );
    expect(viewer.counter).toBe(position + 1);
    expect(photoToSave(viewer)).toBe(saved);
  });

  it('with one photo, that photo whatever the counter says', () => {
    // `slideShown` does no range check, so the counter becomes 5 on a list of one. `photoToSave`
    // uses the counter only from two photos up and otherwise takes the first entry.
    const viewer = viewerOn(['/upload/sellCar/1/a.jpg'], 4);
    expect(photoToSave(viewer)).toBe('https://market.example/upload/sellCar/1/a.jpg');
  });

  it('percent-encodes the address as a URI', () => {
    const viewer = viewerOn(['/upload/sellCar/1/front view.jpg'], 0);
    expect(photoToSave(viewer)).toBe('https://market.example/upload/sellCar/1/front%20view.jpg');
  });

  it('saves nothing from an empty viewer', () => {
    expect(photoToSave(emptyPhotoViewer())).toBeUndefined();
  });
});
