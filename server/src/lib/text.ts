/** Lower case without accents, for keyword matching and search. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // Comparing the round trip refuses days that do not exist: 2023-02-30 becomes either an invalid
  // date or 2 March.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export function fullName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

/**
 * Checks the shape only: one @, no spaces and a dot inside the domain.
 */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
