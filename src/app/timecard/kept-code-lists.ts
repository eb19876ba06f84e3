import { Injectable, inject } from '@angular/core';

import type { Envelope } from '../services/httpservice/envelope';
import { listOf } from '../services/timecard/answers';
import { LocalstorageService } from '../services/shared/localstorage.service';

// The code lists the time card screens load are kept in the store for the drop-down list modal, which
// hands its choice back the same way. The keys and their values stay as they are: each list is the JSON
// text of the answer's `result`, a choice the texts of its id and row.

/** The lists the time card screens keep, by the name of their form field. */
export type KeptList = 'costCodes' | 'breakTimes' | 'hoursTypes' | 'hours' | 'materialList' | 'equipmentList';

/** The sections of the drop-down list modal, by type key. */
export type SectionName =
  | 'cost_code'
  | 'hours_type'
  | 'group'
  | 'equipment'
  | 'total_hours'
  | 'travel_time'
  | 'break_time'
  | 'material';

const LIST_KEYS: Readonly<Record<KeptList, string>> = {
  costCodes: 'costCodeItem',
  breakTimes: 'breakTimeListItem',
  hoursTypes: 'hoursTypeItem',
  hours: 'hoursListItem',
  materialList: 'materialListItem',
  equipmentList: 'equipmentListItem',
};

/** Where each section reads its list and writes the id and the name of a choice. */
const SECTION_KEYS: Readonly<Record<SectionName, { readonly list: string; readonly id: string; readonly name: string }>> = {
  cost_code: { list: LIST_KEYS.costCodes, id: 'costCodeId', name: 'costCodeName' },
  hours_type: { list: LIST_KEYS.hoursTypes, id: 'hoursTypeId', name: 'hoursTypeName' },
  // No screen keeps a group list: the section finds it absent.
  group: { list: 'groupListItem', id: 'groupId', name: 'groupName' },
  equipment: { list: LIST_KEYS.equipmentList, id: 'equipmentId', name: 'equipmentName' },
  // Total hours and travel time share one kept list.
  total_hours: { list: LIST_KEYS.hours, id: 'totalHoursId', name: 'totalHoursName' },
  travel_time: { list: LIST_KEYS.hours, id: 'travelTimeId', name: 'travelTimeName' },
  break_time: { list: LIST_KEYS.breakTimes, id: 'breakTimeId', name: 'breakTimeName' },
  material: { list: LIST_KEYS.materialList, id: 'materialId', name: 'materialName' },
};

// The last "success" of each request a time card is filled from (a job's details and a labor code's
// lists under their ids), as the answer came, one key each: a card opened without signal is filled from them as if
// they had come.
const LIST_ANSWER = 'timeCardListAnswer';

/** The one owner of the kept code lists and of the choices the drop-down list modal hands back. */
@Injectable({ providedIn: 'root' })
export class KeptCodeLists {
  private readonly store = inject(LocalstorageService);

  /** A code list answer: kept only on "success" with a list; anything else leaves the kept text as it was. */
  keepCodeList(list: KeptList, answer: Envelope): void {
    const records = listOf(answer);
    if (records) this.store.setItem(LIST_KEYS[list], JSON.stringify(records));
  }

  /**
   * A material or equipment list answer of the current labor code: kept on "success" with a list, "[]"
   * on a refusal, nothing on a "success" without a list.
   */
  keepLaborCodeList(list: 'materialList' | 'equipmentList', answer: Envelope): void {
    if (answer.status !== 'success') {
      this.store.setItem(LIST_KEYS[list], '[]');
      return;
    }
    this.keepCodeList(list, answer);
  }

  /** A list request's answer, kept for the next time that request gets no answer; only a "success" is kept. */
  keepListAnswer(request: string, answer: Envelope): void {
    if (answer.status === 'success') this.store.setItem(`${LIST_ANSWER} ${request}`, JSON.stringify(answer));
  }

  /** The answer last kept for a list request, if any. */
  listAnswer(request: string): Envelope | undefined {
    try {
      const kept: unknown = JSON.parse(this.store.getItem(`${LIST_ANSWER} ${request}`) ?? 'null');
      return (kept as Envelope | null)?.status === 'success' ? (kept as Envelope) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The text kept for a section's list, or null when none is. */
  sectionList(section: SectionName): string | null {
    return this.store.getItem(SECTION_KEYS[section].list);
  }

  /** A choice of the modal: the id's text, then the row's, under the section's two keys. */
  keepChoice(section: SectionName, idText: string, nameText: string): void {
    const keys = SECTION_KEYS[section];
    this.store.setItem(keys.id, idText);
    this.store.setItem(keys.name, nameText);
  }
}
