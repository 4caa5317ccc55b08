const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "hh:mm a, dd MMM" in English: "03:07 PM, 09 Jan". */
export function syncTime(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${two(h12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}, ${two(d.getDate())} ${MONTHS[d.getMonth()]}`;
}
