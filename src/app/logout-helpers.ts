// What a logout does besides ending the session: the outbox stops (or drops the writes the worker gave
// up), and what is kept on the phone for the user goes. Loaded once a screen with the side menu is drawn,
// since nothing of it is needed to sign in: the login screen starts without the outbox, the kept
// answers and the time card's drafts (and the date library and card model that come with them).
import type { Injector } from '@angular/core';

import { OutboxService, writesLostQuestion } from './offline/outbox.service';
import { CachedAnswers } from './offline/cached-answers';
import { DraftStore } from './timecard/drafts/draft-store';

export interface LogoutHelpers {
  readonly outbox: OutboxService;
  readonly cachedAnswers: CachedAnswers;
  readonly drafts: DraftStore;
  readonly writesLostQuestion: (waiting: number) => string;
}

export function logoutHelpers(injector: Injector): LogoutHelpers {
  return {
    outbox: injector.get(OutboxService),
    cachedAnswers: injector.get(CachedAnswers),
    drafts: injector.get(DraftStore),
    writesLostQuestion,
  };
}
