const two = (n: number) => String(n).padStart(2, '0');

/** A moment in local time as the application writes it: yyyy-MM-dd HH:mm:ss. */
export function dateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
