/** A time on the device's clock as the member API writes an event's start: "2026-12-25 20:00:00". */
export function memberApiStart(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
}
