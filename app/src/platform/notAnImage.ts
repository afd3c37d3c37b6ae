/** The picked file is no picture the app can read: screens show this text as it stands. */
export class NotAnImageError extends Error {
  constructor() {
    super('Vybraný súbor nie je obrázok.');
    this.name = 'NotAnImageError';
  }
}

/** The message bar's text for a failed pick: a file that is no picture says just that. */
export function pickFailureText(error: unknown): string {
  if (error instanceof NotAnImageError) return error.message;
  return 'Chyba pri výbere fotky: ' + (error instanceof Error ? error.message : String(error));
}
