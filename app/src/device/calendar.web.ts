import type { DeviceCalendar } from './types';

/** Web: the browser holds no calendars; the app hands an .ics file instead. */
export const deviceCalendar: DeviceCalendar = {
  available: false,
  async calendars() {
    return null;
  },
  async addEvent() {
    throw new Error('no calendar here');
  },
};
