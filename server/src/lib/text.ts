/** Trimmed text, or null when it is blank or absent: what an optional text field stores. */
export function blankToNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}
