import { Injectable } from '@angular/core';

/** No loading indicator is shown for requests; the loader flags of the API operations end here. */
@Injectable({ providedIn: 'root' })
export class LoaderService {}
