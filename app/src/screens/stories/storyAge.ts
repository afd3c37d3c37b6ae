/** How long ago a story was posted, as the player's header says it: "teraz", "pred 5 min", "pred 3 h". */
export function storyAge(createdAt: string, now: number): string {
  const posted = Date.parse(createdAt);
  if (Number.isNaN(posted)) return '';
  const minutes = Math.floor(Math.max(0, now - posted) / 60_000);
  if (minutes < 1) return 'teraz';
  if (minutes < 60) return `pred ${minutes} min`;
  return `pred ${Math.floor(minutes / 60)} h`;
}
