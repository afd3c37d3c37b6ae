/** "HH:MM" of a message time, read as parsed (the server's wall-clock digits, not converted). */
export function formatTime(createdAt: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(createdAt.getHours())}:${two(createdAt.getMinutes())}`;
}
