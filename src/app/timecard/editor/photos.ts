import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { LatestRequest } from '../../latest-request';
import { type PhotoSource, CameraService } from '../../services/platform/camera.service';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { removePhoto, uploadedPhoto, withLoadedPictures } from '../model/photos';
import { MESSAGES } from '../rules/checks';
import type { TimeCardFeedback } from './feedback';
import type { TimeCardLoading } from './loading';
import type { TimeCardState } from './time-card-state';

/** The card's photos: taken or picked, uploaded at once, removed, and the pictures of a loaded entry. */
export class TimeCardPhotos {
  private readonly api = inject(TimecardService);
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

  /** Takes or picks a photo and uploads it at once; it is listed only once the service has kept it. */
  async addNewToGallery(source: PhotoSource): Promise<void> {
    const dataUrl = await this.camera.getPhoto(source);
    if (!dataUrl) return;
    const notSaved = () => void this.feedback.refuse(MESSAGES.photoNotSaved);
    this.api.fetchAddTimeEntryPhotos(dataUrl).subscribe({
      next: (answer) => {
        const photo = uploadedPhoto(answer, dataUrl);
        if (!photo) {
          log('photo upload refused', { status: answer.status, message: answer.message });
          notSaved();
          return;
        }
        this.state.form.update((form) => ({ ...form, photos: [...form.photos, photo] }));
      },
      error: (error: unknown) => {
        log('photo upload failed', error);
        notSaved();
      },
    });
  }

  /** Removes every photo of that name; one taken on this visit is deleted on the service too. */
  deleteImage(name: unknown): void {
    const { photos, deleteOnService } = removePhoto(this.state.form().photos, name);
    this.state.form.update((form) => ({ ...form, photos }));
    if (deleteOnService === undefined) return;
    this.api.fetchDeleteTimeEntryPhotos([deleteOnService]).subscribe({
      error: (error: unknown) => log('photo delete failed', error),
    });
  }

  /**
   * The pictures of a loaded entry's photos, which the form already lists without them; `drawn` is
   * called once they are in the form.
   */
  loadPictures(photoRecords: readonly unknown[], drawn: () => void): void {
    if (photoRecords.length === 0) return;
    const ticket = this.pictureRequests.issue();
    this.loading.whenAnswered(this.api.fetchTimeEntryPhotos(photoRecords), (answer) => {
      if (!this.pictureRequests.isLatest(ticket)) return;
      this.state.form.update((form) => ({ ...form, photos: withLoadedPictures(form.photos, answer) }));
      drawn();
    });
  }
}
