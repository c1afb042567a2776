const two = (n: number) => String(n).padStart(2, '0');

/** The local date-time text runs are dated in ("2030-05-01T12:00"), for `ms`: runs from then on are upcoming. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}
