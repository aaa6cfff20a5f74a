/*
 * Checks the two pure parts of the lock's rules with tables: when a stay in the background locks
 * the app, and how the stored text turns into settings and back. No controller or real clock takes
 * part; each row brings its own times.
 */
import { describe, expect, it } from "vitest";

import {
  type BackgroundStay,
  defaultLockDelay,
  excursionGraceSeconds,
  type LockDelay,
  lockOff,
  type LockSettings,
  readLockSettings,
  shouldLock,
  writeLockSettings,
} from "./appLockRules";

const start = Date.UTC(2026, 11, 20, 19, 0, 0);
const on = (delay: LockDelay): LockSettings => ({ enabled: true, delay });
/**
 * Gives a stay and the time of return, spread into two columns of a row: away(60) fills in `start`
 * and `start + 60_000`. Rows that need a single millisecond or a clock set back write both out.
 */
const away = (seconds: number, excursion = false): [BackgroundStay, number] => [
  { since: start, excursion },
  start + seconds * 1000,
];

describe("when coming back locks the app", () => {
  // For an excursion the longer time counts: delay 0 becomes 300 s, so 90 s away does not lock,
  // while delay 900 stays 900 and 600 s is too short.
  it.each<[string, LockSettings, BackgroundStay | null, number, boolean]>([
    ["lock off, however long away", { enabled: false, delay: 0 }, ...away(86_400), false],
    ["no stay in the background (a start, a resume already counted)", on(0), null, start, false],
    ["immediately: back at once", on(0), ...away(0), true],
    ["1 minute: a second short", on(60), { since: start, excursion: false }, start + 59_999, false],
    ["1 minute: exactly", on(60), ...away(60), true],
    ["5 minutes: 4 min 59 s", on(300), ...away(299), false],
    ["5 minutes: exactly", on(300), ...away(300), true],
    ["15 minutes: 14 minutes", on(900), ...away(840), false],
    ["15 minutes: an hour", on(900), ...away(3600), true],
    ["the clock was set back while away", on(900), { since: start, excursion: false }, start - 1, true],
    ["immediately, but the app sent the member to the camera", on(0), ...away(90, true), false],
    ["a camera trip longer than the grace", on(0), ...away(excursionGraceSeconds, true), true],
    ["the chosen time is longer than the grace", on(900), ...away(600, true), false],
    ["the chosen time is longer than the grace, and has passed", on(900), ...away(900, true), true],
  ])("%s", (_case, settings, stay, now, expected) => {
    expect(shouldLock(settings, stay, now)).toBe(expected);
  });
});

describe("the stored setting", () => {
  // The two fields are judged apart: a delay of 42 falls back to 60 but leaves the lock on, and a
  // switch that is not exactly `true` is off but keeps its delay.
  it.each<[string, string | null, LockSettings]>([
    ["nothing stored", null, lockOff],
    ["not JSON", "on", lockOff],
    ["JSON but no object", "true", lockOff],
    ["on with a known time", '{"enabled":true,"delay":300}', { enabled: true, delay: 300 }],
    ["on with a time that is not a choice", '{"enabled":true,"delay":42}', { enabled: true, delay: defaultLockDelay }],
    ["a text for the switch", '{"enabled":"yes","delay":0}', { enabled: false, delay: 0 }],
    ["the time as a text", '{"enabled":true,"delay":"60"}', { enabled: true, delay: defaultLockDelay }],
  ])("%s", (_case, raw, expected) => {
    expect(readLockSettings(raw)).toEqual(expected);
  });

  it.each<LockSettings>([lockOff, on(0), on(60), on(300), on(900), { enabled: false, delay: 900 }])(
    "reads back what it wrote: %o",
    (settings) => {
      expect(readLockSettings(writeLockSettings(settings))).toEqual(settings);
    },
  );

  it("starts off on a new device", () => {
    expect(lockOff.enabled).toBe(false);
  });
});
