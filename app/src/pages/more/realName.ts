/** The bound phone as the verification screen shows it: the middle four digits hidden. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7, 11)
}

/** Digits only, at most `max`, as a numeric keyboard types them. */
export function digits(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max)
}

/** An ID number as it is typed: digits, and an X only as the 18th character. */
export function idNumberInput(value: string): string {
  const kept = value.replace(/[^\dXx]/g, '').toUpperCase().slice(0, 18)
  return kept.slice(0, 17).replace(/X/g, '') + kept.slice(17)
}
