import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { LatestRequest } from '../../latest-request';
import { photoRemovalTap, photoUploadTap } from '../../offline/outbox';
import { OutboxService } from '../../offline/outbox.service';
import { STORAGE_FULL, isStorageFull, notKeptText } from '../../offline/outbox-store';
import { blobOfDataUrl } from '../../offline/photo-data';
import { type PhotoSource, CameraService } from '../../services/platform/camera.service';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { KeptCodeLists } from '../kept-code-lists';
import { removePhoto, renamedPhoto, uploadedPhoto, withKeptPictures, withLoadedPictures } from '../model/photos';
import { MESSAGES } from '../rules/checks';
import type { TimeCardFeedback } from './feedback';
import type { TimeCardLoading } from './loading';
import type { TimeCardState } from './time-card-state';

/** The request the pictures of an entry's photos are kept under, with the entry's id after it. */
const PICTURES_REQUEST = 'time-manager/get_image';
/**
 * The pictures come in their answer as data URLs: the phone keeps those of the entries opened last, and
 * only an answer of at most this many characters (larger photos are listed without their picture). The
 * store is shared with the drafts, whose typed work must always find room: kept pictures take at most
 * 1.5 million characters of a browser's 5 million.
 */
export const KEPT_PICTURE_ENTRIES = 3;
export const KEPT_PICTURES_MAX_CHARS = 500_000;

/** The card's photos: taken or picked, uploaded at once, removed, and the pictures of a loaded entry. */
export class TimeCardPhotos {
  private readonly api = inject(TimecardService);
  private readonly codeLists = inject(KeptCodeLists);
  private readonly outbox = inject(OutboxService);
  private readonly camera = inject(CameraService);
  private readonly actionSheets = inject(ActionSheetController);
  /** Requests for pictures of loaded photos; only the latest one's answer is applied. */
  private readonly pictureRequests = new LatestRequest();

  constructor(
    private readonly state: TimeCardState,
    private readonly loading: TimeCardLoading,
    private readonly feedback: TimeCardFeedback,
  ) {}

  /** A new visit: photos taken on an earlier one were either saved with the card or left behind. */
  startVisit(): void {
    this.pictureRequests.issue();
    this.state.form.update((form) => ({ ...form, photos: [] }));
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Option',
      buttons: [
        { text: 'Take photo', handler: () => void this.addNewToGallery('camera') },
        { text: 'Choose photo from Gallery', handler: () => void this.addNewToGallery('photos') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Takes or picks a photo, keeps it on the phone and uploads it. It is listed at once under its
   * phone-side name, which the service's name replaces once the upload is answered; a card sent
   * before that carries the service's name all the same. A photo the service refused leaves the list.
   */
  async addNewToGallery(source: PhotoSource): Promise<void> {
    const dataUrl = await this.camera.getPhoto(source);
    if (!dataUrl) return;
    const tap = photoUploadTap(this.userIdText(), this.photoEntry(), blobOfDataUrl(dataUrl), this.outbox.moment());
    const phoneName = tap.photoName!;
    const unlist = () => this.state.form.update((form) => ({ ...form, photos: form.photos.filter((photo) => photo.image !== phoneName) }));
    const notSaved = (error?: unknown) => {
      unlist();
      void this.feedback.refuse(notKeptText(error, MESSAGES.photoNotSaved));
    };
    this.state.form.update((form) => ({ ...form, photos: [...form.photos, { id: null, image: phoneName, imageUrl: dataUrl }] }));
    let kept;
    try {
      kept = await this.outbox.keep({ intent: tap.intent, entry: tap.entry, request: tap.request, photoName: phoneName });
    } catch (error: unknown) {
      log('photo not kept', error);
      notSaved(error);
      return;
    }
    const outcome = await kept.outcome;
    if (outcome.kind === 'sent') {
      const photo = uploadedPhoto(outcome.envelope, dataUrl);
      if (!photo) {
        log('photo upload refused', { status: outcome.envelope.status, message: outcome.envelope.message });
        notSaved();
        return;
      }
      this.state.form.update((form) => ({ ...form, photos: renamedPhoto(form.photos, phoneName, String(photo.image)) }));
    } else if (outcome.kind === 'refused') {
      log('photo upload refused', { message: outcome.message });
      // One the phone cannot drop stays listed on the dashboard as refused; the refusal is told all the same.
      await this.outbox.discard(kept.write.id).catch((error: unknown) => log('refused write not dropped', error));
      notSaved();
    }
  }

  /**
   * Removes every photo of that name; one taken on this visit is removed on the service too, through
   * the phone (by the service's name, or by its phone-side one until the service has named it).
   */
  deleteImage(name: unknown): void {
    const before = this.state.form().photos;
    const { photos, deleteOnService } = removePhoto(before, name);
    this.state.form.update((form) => ({ ...form, photos }));
    if (deleteOnService === undefined) return;
    const tap = photoRemovalTap(this.userIdText(), this.photoEntry(), deleteOnService, this.outbox.moment());
    this.outbox.keep({ intent: tap.intent, entry: tap.entry, request: tap.request }).catch((error: unknown) => {
      log('photo removal not kept', error);
      if (!isStorageFull(error)) return;
      // Not removed on the service: the photo is listed again, to be removed once there is room.
      const removed = before.filter((photo) => photo.image === name);
      this.state.form.update((form) => ({ ...form, photos: form.photos === photos ? before : [...form.photos, ...removed] }));
      void this.feedback.refuse(STORAGE_FULL);
    });
  }

  /**
   * The pictures of a loaded entry's photos, which the form already lists without them; `drawn` is
   * called once they are in the form. Those of an entry (`entryId`) are kept on the phone for the user,
   * and shown from there when the request gets no answer.
   */
  loadPictures(photoRecords: readonly unknown[], drawn: () => void, entryId?: string): void {
    if (photoRecords.length === 0) return;
    const ticket = this.pictureRequests.issue();
    const { userId } = this.state.context();
    const show = (answer: unknown) => {
      if (!this.pictureRequests.isLatest(ticket)) return;
      this.state.form.update((form) => ({ ...form, photos: withLoadedPictures(form.photos, answer) }));
      drawn();
    };
    this.loading.whenAnswered(
      this.api.fetchTimeEntryPhotos(photoRecords),
      (answer) => {
        if (entryId !== undefined) {
          const limits = { maxChars: KEPT_PICTURES_MAX_CHARS };
          this.codeLists.keepRecentAnswer(userId, PICTURES_REQUEST, entryId, answer, KEPT_PICTURE_ENTRIES, limits);
        }
        show(answer);
      },
      () => {
        if (entryId === undefined || !this.pictureRequests.isLatest(ticket)) return;
        this.showKeptPictures(entryId, drawn);
      },
    );
  }

  /**
   * The pictures last kept for an entry's photos, put in the form without asking the service; every
   * photo stays listed, those without a kept picture without one.
   */
  showKeptPictures(entryId: string, drawn: () => void): void {
    const kept = this.codeLists.keptAnswer(this.state.context().userId, `${PICTURES_REQUEST} ${entryId}`);
    if (!kept) return;
    this.state.form.update((form) => ({ ...form, photos: withKeptPictures(form.photos, kept.answer) }));
    drawn();
  }

  /** The entry the photos are kept under: the card's, or the phone-side id of a card still to be sent. */
  private photoEntry(): string {
    const { entryId } = this.state.context();
    return entryId ?? this.state.draftEntry();
  }

  /** The user as the photo operations send it. */
  private userIdText(): string {
    return this.state.context().userId ?? '';
  }
}
