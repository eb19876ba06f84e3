import { Injectable } from '@angular/core';

type StateMap = Record<string, unknown>;

/** In-memory shared state (the header logo), empty at every start. */
@Injectable({ providedIn: 'root' })
export class AppstateService {
  private held: StateMap = {};

  /** Replaces the held map by a copy of itself, so a map handed out earlier is detached from the state. */
  get state(): StateMap {
    this.held = this.clone(this.held);
    return this.held;
  }

  /** The value under `prop` when truthy, otherwise the whole map. */
  get(prop: string): unknown {
    const state = this.state;
    return state[prop] || state;
  }

  set<T>(prop: string, value: T): T {
    this.held[prop] = value;
    return value;
  }

  clone<T>(object: T): T {
    return JSON.parse(JSON.stringify(object)) as T;
  }
}
