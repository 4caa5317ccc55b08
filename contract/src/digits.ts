const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** Digits typed on a Bangla keyboard as ASCII ("৫০০" → "500"); every other character unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(BANGLA_DIGITS.indexOf(d)));
}

/** ASCII digits as Bangla ones ("05-01-2025" → "০৫-০১-২০২৫"); every other character unchanged. */
export function banglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => BANGLA_DIGITS[Number(d)]!);
}
