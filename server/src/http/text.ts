/** Lower case without accents: "São João" and "sao joao" give the same key. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** A LIKE pattern that finds `text` anywhere, with %, _ and the escape itself taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** A text trimmed, or null when nothing is left: optional fields store "not given" one way. */
export function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A game's name as stored: trimmed, runs of blanks made one. */
export function gameName(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The key under which game names are one and the same: no case, accents or extra blanks. */
export function gameNameKey(text: string): string {
  return searchKey(gameName(text));
}
