/** When a dictation was kept on the device, as the records list writes times: "MM-DD HH:mm". */
export function waitingTime(ms: number): string {
  // China's time, as the service dates its records.
  const d = new Date(ms + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
