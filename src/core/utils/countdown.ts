/**
 * The text of a flash-sale countdown for the time left until `end` at `now`: whole days + " d ",
 * the hours within the day + " h " and the minutes within the hour + " m " when above zero, then
 * the seconds within the minute + " s " (two digits while at least an hour is left). Once the end
 * has passed the text is empty.
 */
export function countdownText(end: Date, now: Date): string {
  const leftMs = end.getTime() - now.getTime();
  if (!(leftMs > 0)) return '';
  const total = Math.floor(leftMs / 1000);
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  let text = '';
  if (days >= 1) text += `${days} d `;
  if (hours > 0) text += `${hours} h `;
  if (minutes > 0) text += `${minutes} m `;
  text += `${total >= 3600 ? String(seconds).padStart(2, '0') : seconds} s `;
  return text;
}
