import { SHANGHAI_OFFSET_MS } from '../clock.js';

/**
 * The trading calendar: Monday to Friday, 09:30-11:30 and 13:00-15:00 Asia/Shanghai
 * (UTC+8 all year). There is no holiday list: every weekday is a trading day.
 */

export const TIMEZONE = 'Asia/Shanghai';
export const sessions = [
  { open: '09:30', close: '11:30' },
  { open: '13:00', close: '15:00' },
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

function minutes(hhmm: string): number {
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** Day number (days since 1970-01-01) and minute of the day in Shanghai time. */
function shanghaiParts(ms: number): { day: number; minute: number; weekday: number } {
  const local = ms + SHANGHAI_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  const minute = Math.floor((local - day * DAY_MS) / 60000);
  // 1970-01-01 was a Thursday (weekday 4, with Sunday 0).
  const weekday = (((day + 4) % 7) + 7) % 7;
  return { day, minute, weekday };
}

export function isTradingDay(ms: number): boolean {
  const { weekday } = shanghaiParts(ms);
  return weekday >= 1 && weekday <= 5;
}

/** Whether the continuous sessions are open at this instant. */
export function inSession(ms: number): boolean {
  if (!isTradingDay(ms)) return false;
  const { minute } = shanghaiParts(ms);
  return sessions.some((s) => minute >= minutes(s.open) && minute < minutes(s.close));
}

/** 00:00 Shanghai time of the day that holds this instant. */
export function startOfShanghaiDay(ms: number): number {
  return shanghaiParts(ms).day * DAY_MS - SHANGHAI_OFFSET_MS;
}

/** 00:00 Shanghai time of the first trading day after the day that holds this instant. */
export function nextTradingDayStart(ms: number): number {
  let start = startOfShanghaiDay(ms) + DAY_MS;
  while (!isTradingDay(start)) start += DAY_MS;
  return start;
}
