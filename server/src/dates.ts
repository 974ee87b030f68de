function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * The wire form of a date: the server's local wall time as "YYYY-MM-DD HH:MM:SS", with no zone,
 * which clients read as their own local time.
 */
export function formatWireDate(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
