/*
 * Lists the device calendars that accept changes and writes events into a chosen one, through
 * expo-calendar.
 */
import * as Calendar from 'expo-calendar/legacy';
import type { DeviceCalendar } from './types';

/** Android: the calendars of the device's accounts, asked for when the patient first adds an event. */
export const deviceCalendar: DeviceCalendar = {
  available: true,
  async calendars() {
    try {
      const { granted } = await Calendar.requestCalendarPermissionsAsync();
      if (!granted) return null;
      const list = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
      // An untitled calendar shows its name, or failing that its id. An empty list means none is
      // writable, whereas null means permission was refused or the lookup failed.
      return list.filter((c) => c.allowsModifications).map((c) => ({ id: c.id, title: c.title || c.name || c.id }));
    } catch {
      return null;
    }
  },
  // Failures reject to the caller here. Offsets count from the start, so alarmMinutes 30 becomes
  // -30, half an hour before.
  async addEvent(calendarId, event) {
    await Calendar.createEventAsync(calendarId, {
      title: event.title,
      startDate: event.start,
      endDate: event.end,
      location: event.location,
      notes: event.notes,
      ...(event.timeZone ? { timeZone: event.timeZone } : {}),
      alarms: [{ relativeOffset: -event.alarmMinutes }],
    });
  },
};
