// The same outline as the calendar.
export { calendarIcon as calendarTodayIcon } from './calendar';
