// A clock that tests set and move by hand.
import type { Clock } from '../models/time_stamp';

export class TestClock implements Clock {
  private _ms: number;

  constructor(start: Date | string = '2026-06-15T14:03:22.123') {
    this._ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this._ms);
  }

  set(at: Date | string): void {
    this._ms = new Date(at).getTime();
  }

  advance(ms: number): void {
    this._ms += ms;
  }
}
